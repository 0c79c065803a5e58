/** The ports of the venue server's three hosts, read from the VENUE_*_PORT settings. */
import { demoPortSettings, type DemoPorts } from '../src/contract.ts';

export const portSettings = demoPortSettings;

/** One port setting: a number from 0 (any free port) to 65535, or `fallback` when not set. */
export function portSetting(
  name: string,
  fallback: number,
  env: NodeJS.ProcessEnv = process.env,
): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

/** The three hosts' ports, each from its setting or else from `fallback`. */
export function venuePorts(fallback: DemoPorts, env: NodeJS.ProcessEnv = process.env): DemoPorts {
  return {
    web: portSetting(portSettings.web, fallback.web, env),
    admin: portSetting(portSettings.admin, fallback.admin, env),
    admin2: portSetting(portSettings.admin2, fallback.admin2, env),
  };
}

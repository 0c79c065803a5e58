/**
 * The builds a run measures, all by the same Vite in the same process: the app pointed at the
 * bench server, the Preact + signals hello-world, and the store page.
 */
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build, type InlineConfig } from 'vite';
import type { DemoPorts } from '../src/contract.ts';
import { demoSettings } from '../src/settings.ts';
import appConfig from '../vite.config.ts';

export type BenchPorts = DemoPorts;

export const benchDir = resolve('.cache', 'bench');

/** The build settings that point the app at the bench server, as the browser tests do. */
export const appBuildEnv = (ports: BenchPorts): Record<string, string> => demoSettings(ports);

/** Runs `work` with the variables set, restoring the environment afterwards. */
async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The app with the project's own configuration, plus a manifest to read the chunks from. */
export async function buildApp(ports: BenchPorts): Promise<string> {
  const outDir = resolve(benchDir, `app-${ports.web}`);
  await withEnv(appBuildEnv(ports), () =>
    build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } }),
  );
  return outDir;
}

/**
 * A page of bench/ built on its own with the app's own build options (target, module preload,
 * inlining) and the Preact preset; the app's service-worker plugin has nothing to do with what
 * index.html loads, so it is left out.
 */
async function buildPage(name: 'hello' | 'store', env: Record<string, string>): Promise<string> {
  const outDir = resolve(benchDir, name);
  const config: InlineConfig = {
    configFile: false,
    root: resolve('bench', name),
    base: './',
    logLevel: 'warn',
    plugins: [preact()],
    build: { ...appConfig.build, outDir, emptyOutDir: true, manifest: true },
  };
  await withEnv(env, () => build(config));
  return outDir;
}

export function buildHello(): Promise<string> {
  return buildPage('hello', {});
}

/** The store page talks to no server, but its modules read the app's configuration all the same. */
export function buildStorePage(ports: BenchPorts): Promise<string> {
  return buildPage('store', appBuildEnv(ports));
}

export async function removeBuild(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

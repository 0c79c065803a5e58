/** Builds the app once for the browser tests, pointed at the test server's ports. */
import { build } from 'vite';
import { e2eAppDir, e2eBuildEnv } from './ports.ts';

export default async function globalSetup(): Promise<void> {
  Object.assign(process.env, e2eBuildEnv);
  await build({ logLevel: 'warn', build: { outDir: e2eAppDir, emptyOutDir: true } });
}

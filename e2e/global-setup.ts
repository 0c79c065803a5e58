/** Picks free ports for this run and builds the app once for the browser tests, pointed at them. */
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { e2eAppDir, e2eBuildEnv } from './ports.ts';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port, '127.0.0.1');
  });
}

async function freePortBase(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // The base is a multiple of four from 20000 to 34996, so two different blocks never share a
    // port and the highest port tried is 34999.
    const base = 20000 + 4 * Math.floor(Math.random() * 3750);
    const free = await Promise.all([0, 1, 2, 3].map((offset) => isFree(base + offset)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('No four free ports found for the test server and its push service');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A base already set in the environment is kept, and no port is probed then.
  process.env.E2E_PORT_BASE ??= String(await freePortBase());
  const outDir = e2eAppDir();
  const env = e2eBuildEnv();
  // Names that were not set are kept here as undefined, which tells the cleanup to delete them:
  // assigning undefined to process.env would store the text "undefined".
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    // The app has to be built first: emptyOutDir clears the whole folder, and the console's output
    // lies inside it.
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // The venue's console, where the venue server serves it: beside the app, at /console/.
    await build({
      configFile: 'vite.console.config.ts',
      logLevel: 'warn',
      build: { outDir: join(outDir, 'console'), emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  // Playwright calls the returned function after the run, which removes the build.
  return () => rm(outDir, { recursive: true, force: true });
}

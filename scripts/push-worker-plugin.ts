/**
 * Builds the push part of the service worker (src/worker/pushWorker.ts) into one classic script
 * beside the app, which the generated service worker loads with `importScripts`: the offline
 * copy of the app shell stays generated as before, and the push handlers use the app's own
 * store code.
 */
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const PUSH_WORKER_FILE = 'push-worker.js';

export function pushWorker(entry: string): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'venue-push-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      if (!config) throw new Error('The push worker was built before the configuration');
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        build: {
          write: false,
          target: config.build.target,
          minify: config.build.minify,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry,
            formats: ['iife'],
            name: 'venuePushWorker',
            fileName: () => PUSH_WORKER_FILE,
          },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((output) => ('output' in output ? output.output : []))
        .find((file) => file.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('The push worker built to nothing');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: chunk.code });
    },
  };
}

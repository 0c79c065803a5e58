/**
 * The app's layers, checked on the resolved path of every import, type-only ones included.
 * Lowest first: a module imports from its own layer and the layers below, never from above and
 * never in a circle. Every file at the root of `src/` but the app's entry point belongs to the
 * lowest layer. Tests and their set-up may reach across, as they build what they test.
 */
const layers = [
  { name: 'the lowest layer', paths: ['platform/', 'assets/', '(?!main\\.tsx$)[^/]+$'] },
  // Models and toolkit stand side by side: neither is built on the other.
  { name: 'models', paths: ['models/'], apart: ['toolkit/'] },
  { name: 'toolkit', paths: ['toolkit/'], apart: ['models/'] },
  { name: 'design', paths: ['design/'] },
  { name: 'pages', paths: ['pages/'] },
  { name: 'shell', paths: ['shell/'] },
  // The entry points: the app's page, the push part of its service worker, the venue's console.
  // Each may build on every layer, but none on another.
  { name: 'the entry point main.tsx', paths: ['main\\.tsx$'], apart: ['worker/', 'console/'] },
  { name: 'the entry point worker/', paths: ['worker/'], apart: ['main\\.tsx$', 'console/'] },
  { name: 'the entry point console/', paths: ['console/'], apart: ['main\\.tsx$', 'worker/'] },
];

const inSrc = (paths) => paths.map((path) => `^src/${path}`);
const tests = ['\\.test\\.tsx?$', '^src/testSetup\\.ts$'];
/** The folders above each layer; the three entry points share the top one. */
const levels = [[0], [1, 2], [3], [4], [5], [6, 7, 8]];

function layerRules() {
  return levels.flatMap((members, level) => {
    const above = levels.slice(level + 1).flat();
    return members.map((index) => {
      const layer = layers[index];
      const forbidden = [...above.flatMap((i) => layers[i].paths), ...(layer.apart ?? [])];
      return {
        name: `below-${layer.paths[0].replace(/[^a-z]/g, '') || 'root'}`,
        comment: `${layer.name} lies below what it imports here: move the shared piece down instead.`,
        severity: 'error',
        from: { path: inSrc(layer.paths), pathNot: tests },
        to: { path: inSrc(forbidden) },
      };
    });
  });
}

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...layerRules(),
    {
      name: 'no-circular',
      comment: 'Modules import each other in a circle: move what both need into a third module.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'capacitor-in-platform',
      comment: 'Only src/platform/ talks to Capacitor.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/', ...tests] },
      to: { path: 'node_modules/@(capacitor|capawesome)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};

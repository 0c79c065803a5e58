import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The app's layers, lowest first: a folder may import from its own layer's folders and from the
 * layers below, never from above. Only `platform/` reaches Capacitor and the phone's services.
 */
const layers = [
  [
    'platform',
    'config.ts',
    'settings.ts',
    'contract.ts',
    'consoleContract.ts',
    'json.ts',
    'assets',
  ],
  ['models', 'toolkit'],
  ['design'],
  ['pages'],
  ['shell'],
  // The entry points: the app's page, the push part of its service worker, and the venue's
  // console, a page of its own that draws its preview with the app's card and dialog.
  ['main.tsx', 'worker', 'console'],
];

/** One block per folder of `src/`: what lies above it may not be imported. */
function layerRules() {
  return layers.flatMap((folders, level) => {
    const above = layers.slice(level + 1).flat();
    // Within a layer, models and toolkit stay apart: neither is built on the other. So do the
    // entry points: the app's page never carries the console's code, nor the worker's.
    const apart = level === 1 || level === layers.length - 1;
    const besides = folders.length > 1 && apart ? folders : [];
    return folders.map((folder) => {
      const forbidden = [...above, ...besides.filter((other) => other !== folder)];
      const files = folder.includes('.') ? [`src/${folder}`] : [`src/${folder}/**/*.{ts,tsx}`];
      return {
        files,
        ignores: ['**/*.test.{ts,tsx}'],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                ...forbidden.map((name) => ({
                  regex: `^(\\.\\./)+${name.replace('.', '\\.')}(/|$)`,
                  message: `${folder} lies below ${name}: move the shared piece down instead.`,
                })),
                ...(folder === 'platform'
                  ? []
                  : [
                      {
                        group: ['@capacitor/*', '@capawesome/*'],
                        message: 'Only src/platform/ talks to Capacitor.',
                      },
                    ]),
              ],
            },
          ],
        },
      };
    });
  });
}

export default tseslint.config(
  {
    ignores: [
      '.cache',
      'dist',
      'dist-e2e',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
    },
  },
  ...layerRules(),
);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

// The app's floors: src/shell composes the features; a feature imports only core/ and ui/; core/ and ui/ import no
// feature and no app code. testing/ serves the tests and is never imported by product code.
const features = ['signin', 'overview', 'videos', 'services'];
const zone = (target, from, message) => ({ target: `./src/${target}`, from: `./src/${from}`, message });
const layerZones = [
  ...['core', 'ui'].flatMap((ground) => [
    zone(ground, 'shell', 'core/ and ui/ are the ground floor: they never import the app shell.'),
    ...features.map((feature) =>
      zone(ground, feature, 'core/ and ui/ are the ground floor: they never import a feature.'),
    ),
  ]),
  ...features.flatMap((feature) => [
    zone(feature, 'shell', 'A feature never imports the app shell.'),
    ...features
      .filter((other) => other !== feature)
      .map((other) =>
        zone(feature, other, `A feature never imports another feature (${feature} → ${other}).`),
      ),
  ]),
  zone('ui', 'core', 'The kit draws; it knows nothing of records or the backend.'),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'backend/.data/*',
      'test-results/*',
      'artifacts/*',
      'playwright-report/*',
      // Matched by the web files' pattern, but JSON, not code.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Product code never leans on the test helpers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: './src', from: './src/testing', message: 'Test helpers are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // A switch on a union names every member: a member added later is an error at each switch, never a
    // silent fall into a default case.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: path.resolve(require.resolve('./package.json'), '..'),
      },
    },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: false, allowDefaultCaseForExhaustiveSwitch: false },
      ],
    },
  },
  {
    // A face's contract imports both twins; the resolver sees the phone file's name as its web sibling.
    files: ['src/**/*.types.ts'],
    rules: { 'import/no-duplicates': 'off' },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);

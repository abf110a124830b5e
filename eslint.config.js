// @ts-check
const expoConfig = require('eslint-config-expo/flat');
/**
 * Must come after the Expo config in the exported array: a later entry wins, so it can turn off
 * formatting rules that an earlier one switched on.
 */
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('@typescript-eslint/eslint-plugin');
/**
 * With projectService on, this parser supplies the type information that no-floating-promises and
 * no-misused-promises need to run.
 */
const tsParser = require('@typescript-eslint/parser');

/**
 * Gitignore-style patterns for the import ban in data/ and domain/. 'expo-*' also matches
 * expo-secure-store, so that block needs no separate entry for it.
 */
const platformModules = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  'expo/*',
  '@expo/*',
  'react',
  'react-dom',
];

const secureStoreOnly = {
  name: 'expo-secure-store',
  message: 'Only the secure-store adapter talks to expo-secure-store.',
};

/**
 * In a zone, target is the importing side and from is what it may not reach: a file under
 * src/features that imports src/app/AppConfig is an error.
 */
const upwardZones = [
  {
    target: ['./src/features', './src/core'],
    from: './src/app',
    message: 'app/ is the top of the tree: take settings from src/core/settings or from the caller.',
  },
];

/**
 * Kept apart from upwardZones because the later block for tests and testing/ folders sets the same
 * rule with upwardZones alone, which lifts this ban there.
 */
const testingZone = {
  target: './src',
  from: ['./src/**/testing/**'],
  message: 'Test doubles and fixtures (testing/ folders) are for tests only.',
};

// Features in the order they may depend on one another: each imports only features before it, and those
// only through their public faces (index.ts: records, clients and capabilities, free of React Native;
// ui.ts: views and screens). The dispatcher shell comes last: it draws the others.
const featureOrder = [
  'fleet',
  'alarms',
  'live_video',
  'video_wall',
  'route_history',
  'device_activation',
  'profile_devices',
  'updates',
  'notifications',
  'auth',
  'dispatcher',
];
const featureZones = featureOrder.flatMap((feature, index) =>
  featureOrder
    .filter((other) => other !== feature)
    .map((other) =>
      featureOrder.indexOf(other) > index
        ? {
            target: `./src/features/${feature}`,
            from: `./src/features/${other}`,
            message: `${feature} comes before ${other} and never imports it.`,
          }
        : {
            target: `./src/features/${feature}`,
            from: `./src/features/${other}`,
            except: ['./index.ts', './ui.ts'],
            message: `Another feature is reached only through its public faces (${other}/index.ts, ${other}/ui.ts).`,
          },
    ),
);

const textFieldRules = [
  {
    selector: "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='TextInput']",
    message: 'Text fields are MovantaTextField (src/core/theme); take its ref type MovantaTextFieldRef.',
  },
  {
    selector: "JSXMemberExpression[property.name='TextInput']",
    message: 'Text fields are MovantaTextField (src/core/theme).',
  },
];

const _climbs = '/^(\\.\\.\\/){3}/';
const _climbMessage =
  'A relative import climbs at most two levels: use @core/, @features/, @sim/ or @assets/.';
const climbRules = [
  { selector: `ImportDeclaration[source.value=${_climbs}]`, message: _climbMessage },
  { selector: `ExportNamedDeclaration[source.value=${_climbs}]`, message: _climbMessage },
  { selector: `ExportAllDeclaration[source.value=${_climbs}]`, message: _climbMessage },
  { selector: `ImportExpression[source.value=${_climbs}]`, message: _climbMessage },
  { selector: `CallExpression[callee.name='require'][arguments.0.value=${_climbs}]`, message: _climbMessage },
];

module.exports = [
  ...expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      '.expo/**',
      'e2e/screenshots/**',
      'coverage/**',
      'android/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint },
    // The path aliases (@core, @features, @sim, @assets) resolve through tsconfig.json, so the import
    // rules below (cycles, restricted paths) follow them like relative imports.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.native.ts', '.web.ts'] },
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': ['error', { maxDepth: 12 }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**', 'tools/**/*.mjs'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/core/platform/secureStore/secureStore.native.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [secureStoreOnly] }] },
  },
  {
    files: ['src/core/**'],
    ignores: ['src/core/platform/secureStore/secureStore.native.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [secureStoreOnly],
          patterns: [
            { group: ['**/features/**', '@features/**'], message: 'core/ never imports features/.' },
          ],
        },
      ],
    },
  },
  // Every text field is the kit's MovantaTextField: it draws the theme's outline and keeps the
  // browser's own focus outline off. Only the kit itself renders a TextInput.
  // A relative import climbs at most two levels; past that it names its target by an alias.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/core/theme/**'],
    rules: { 'no-restricted-syntax': ['error', ...climbRules, ...textFieldRules] },
  },
  {
    files: ['src/core/theme/**'],
    rules: { 'no-restricted-syntax': ['error', ...climbRules] },
  },
  // app/ is the top of the tree: features/ and core/ never import it.
  // Test doubles live in testing/ folders and only tests (and other doubles) use them.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...upwardZones, testingZone, ...featureZones] }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: upwardZones }] },
  },
  // The simulator's routes and world take the narrow SimContext/SimWorld, never the server itself;
  // the world holds state and answers no request.
  {
    files: ['tools/gateway-sim/routes/**', 'tools/gateway-sim/world/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/GatewaySim'], message: 'Routes and world take SimContext / SimWorld.' }] },
      ],
    },
  },
  {
    files: ['tools/gateway-sim/world/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/GatewaySim'], message: 'Routes and world take SimContext / SimWorld.' },
            { group: ['**/routes/**'], message: 'The world holds state; request handling stays in routes/.' },
          ],
        },
      ],
    },
  },
  // A feature's index.ts is what data/ code and Node tests of other features import: it names no views.
  {
    files: ['src/features/*/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [secureStoreOnly],
          patterns: [{ group: ['./ui', './ui/**'], message: 'Views go in the feature’s ui.ts face.' }],
        },
      ],
    },
  },
  // Layer boundaries: data/ and domain/ run in Node against real servers, so they
  // take platform services only through the ports of core/platform.
  {
    files: ['src/**/data/**', 'src/**/domain/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'data/ and domain/ code takes platform services through core/platform ports.',
            },
            { group: ['**/ui/**', '**/ui'], message: 'data/ and domain/ code never imports ui/.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'navigator',
        'fetch',
        'WebSocket',
      ],
    },
  },
];

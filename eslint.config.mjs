import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Platform libraries may only be imported inside src/platform.
const platformLibraries = [
  'expo-*',
  '@react-native-firebase/*',
  '@react-native-async-storage/*',
  'expo',
];

// The layers, bottom first: src/core (records, keys, channels, JSON, failures, the UI host's
// interfaces), src/session (the account session), src/ui (shared screen pieces), the features,
// src/wiring (the operations bound together), src/app (entry, composition, main screen).
const appLayers = ['**/app', '**/app/**', '**/wiring', '**/wiring/**'];
const featureFolders = ['api', 'sync', 'alarms', 'account', 'presence', 'signin', 'push'];
const features = featureFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`]);
const platformGroup = { group: platformLibraries, message: 'Platform libraries belong in src/platform.' };
// The package's root brings every icon font into the build; only this one is drawn.
const iconPaths = [{ name: '@expo/vector-icons', message: "Import '@expo/vector-icons/MaterialCommunityIcons'." }];
const noApp = { group: appLayers, message: 'A feature, the session or a shared layer never imports the app (src/app, src/wiring); pass what it needs in.' };
const noFeature = { group: [...features, '**/session', '**/session/**', '**/ui', '**/ui/**'], message: 'src/core is the bottom layer: it imports no feature, session or UI module.' };
const sessionBelowFeatures = { group: [...features, '**/ui', '**/ui/**'], message: 'The session imports only src/core and the platform ports.' };

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'android/', 'ios/', '.expo/', 'devserver/.state/', 'e2e/out/', 'coverage/', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: iconPaths,
          patterns: [{ group: platformLibraries, message: 'Platform libraries belong in src/platform.' }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "ImportDeclaration[source.value=/platform\\/[^/]+(\\/index(\\.native)?)?$/]", message: 'Logic imports a port\'s types.ts (or a fake in tests), not its implementation; only src/app/compose.ts picks implementations.' },
      ],
    },
  },
  {
    files: [...featureFolders.map((f) => `src/${f}/**`), 'src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns: [platformGroup, noApp] }] },
  },
  {
    // The test helpers build the operations for the subsystems' tests, never the main screen.
    files: ['src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns: [platformGroup, { group: ['**/app', '**/app/**'], message: noApp.message }] }] },
  },
  {
    files: ['src/session/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns: [platformGroup, noApp, sessionBelowFeatures] }] },
  },
  {
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns: [platformGroup, noApp, noFeature] }] },
  },
  {
    files: ['src/app/compose.ts', 'index.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);

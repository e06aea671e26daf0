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
// The features among themselves, bottom first: each imports only those below it, so no two import each other
// (a piece two of them share moves down, into src/core).
const featureOrder = ['api', 'presence', 'push', 'account', 'alarms', 'signin', 'sync'];
const featuresAbove = (feature) => featureOrder.slice(featureOrder.indexOf(feature) + 1).flatMap((f) => [`**/${f}`, `**/${f}/**`]);
const noTesting = { group: ['**/testing', '**/testing/**'], message: 'src/testing is for tests: a feature\'s own code never imports it.' };
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const sessionBelowFeatures = { group: [...features, '**/ui', '**/ui/**'], message: 'The session imports only src/core and the platform ports.' };

// The account session is changed only through its own methods: its members are getters, so
// TypeScript refuses a plain assignment; these catch what types cannot (a cast, Object.assign,
// a write to a member of one of its parts). A value named "session" (or "…Session") is one.
const sessionValue = '/^(session|[a-z]\\w*Session)$/';
// The written member's object, through any cast: `session`, `x.session`, `session.part`, `(session as T)`.
const sessionObject = `:matches(Identifier[name=${sessionValue}], MemberExpression[property.name=${sessionValue}])`;
const sessionMembers = [` > ${sessionObject}.object`, ` > .object ${sessionObject}`];
const sessionWriteMessage = 'The account session is changed only through its own methods (src/session); call the method of the part that owns the member.';
const sessionWrites = [
  ...sessionMembers.map((member) => ({ selector: `AssignmentExpression > MemberExpression.left${member}`, message: sessionWriteMessage })),
  ...sessionMembers.map((member) => ({ selector: `UpdateExpression > MemberExpression.argument${member}`, message: sessionWriteMessage })),
  {
    selector: `CallExpression[callee.object.name='Object'][callee.property.name=/^(assign|defineProperty|defineProperties|setPrototypeOf)$/] > :matches(Identifier[name=${sessionValue}], MemberExpression[property.name=${sessionValue}]).arguments:first-child`,
    message: sessionWriteMessage,
  },
];
const portImplementation = { selector: "ImportDeclaration[source.value=/platform\\/[^/]+(\\/index(\\.native)?)?$/]", message: 'Logic imports a port\'s types.ts (or a fake in tests), not its implementation; only src/app/compose.ts picks implementations.' };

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
      'no-restricted-syntax': ['error', portImplementation, ...sessionWrites],
    },
  },
  {
    files: [...featureFolders.map((f) => `src/${f}/**`), 'src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns: [platformGroup, noApp] }] },
  },
  ...featureOrder.map((feature) => ({
    files: [`src/${feature}/**`],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: iconPaths,
          patterns: [
            platformGroup,
            noApp,
            noTesting,
            ...(featuresAbove(feature).length === 0 ? [] : [{ group: featuresAbove(feature), message: `A feature imports only the features below it (${featureOrder.join(' < ')}); move a shared piece down into src/core.` }]),
          ],
        },
      ],
    },
  })),
  {
    // The wiring binds the features for the app; the app builds on it, never the other way round.
    files: ['src/wiring/**'],
    rules: { 'no-restricted-imports': ['error', { paths: iconPaths, patterns: [platformGroup, { group: ['**/app', '**/app/**'], message: 'src/wiring never imports src/app: the app builds on the wiring.' }] }] },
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
    rules: { 'no-restricted-syntax': ['error', ...sessionWrites] },
  },
  {
    // The session itself, and its parts, change their own members.
    files: ['src/session/**'],
    rules: { 'no-restricted-syntax': ['error', portImplementation] },
  },
  {
    files: ['test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...sessionWrites] },
  },
);

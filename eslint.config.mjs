import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Platform libraries may only be imported inside src/platform.
const platformLibraries = [
  'expo-*',
  '@react-native-firebase/*',
  '@react-native-async-storage/*',
  'expo',
];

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
          // The package's root brings every icon font into the build; only this one is drawn.
          paths: [{ name: '@expo/vector-icons', message: "Import '@expo/vector-icons/MaterialCommunityIcons'." }],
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
    files: ['src/app/compose.ts', 'index.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);

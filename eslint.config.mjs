// Lint for the whole repository: Expo's rules (with the React hooks rules) for the app, the same parser and rules for
// the server and the tools, and the import boundaries that keep the app's layers apart.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import expoConfig from 'eslint-config-expo/flat.js'
import globals from 'globals'

/** Libraries with native code or platform-specific behaviour: only `platform/` reaches them, behind its twins. */
const nativeLibraries = [
  'react-native-pdf',
  'react-native-blob-util',
  'react-native-webview',
  'expo-video',
  'expo-native-wechat',
  'expo-secure-store',
  'expo-screen-orientation',
  'expo-splash-screen',
  'expo-status-bar',
  'expo-constants',
  'pdfjs-dist',
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
  '@react-native-community/slider',
]
const nativeLibraryRule = {
  paths: nativeLibraries.map((name) => ({ name, message: 'Native libraries are reached through platform/ only.' })),
  patterns: [{ group: nativeLibraries.map((name) => `${name}/*`), message: 'Native libraries are reached through platform/ only.' }],
}
const zone = (target, from, message) => ({ target, from, message })

export default defineConfig([
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'test-results/', 'data/', 'server/data/', 'bench/baseline/', 'bench/results/'] },
  js.configs.recommended,
  expoConfig,
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // `any` switches the type checker off; where it is the honest type, the line says why with a disable comment
      '@typescript-eslint/no-explicit-any': 'error',
      // TypeScript checks imported names itself (typescript-eslint's advice for eslint-plugin-import); these two also
      // misread declaration merging (one `interface Database` per table group) and fast-check's documented `fc.record`
      'import/export': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // the server, the tools and everything that runs under Node
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/serverProcess.ts', '*.config.{js,ts,mjs}', 'babel.config.js', 'metro.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'test/**', '**/testStack.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // jest.mock factories and modules loaded after a mock is set up can only be reached with require
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // the app's layers, outside its tests
    files: ['app/**', 'api/**', 'screens/**', 'components/**', 'lib/**'],
    ignores: ['**/*.test.{ts,tsx}', '**/testStack.tsx'],
    rules: { 'no-restricted-imports': ['error', nativeLibraryRule] },
  },
  {
    files: ['app/**', 'api/**', 'screens/**', 'components/**', 'lib/**', 'platform/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./api', './app', 'The request layer never reaches into the app shell: the shell subscribes to it.'),
            zone('./api', './screens', 'The request layer knows no screens.'),
            zone('./components', './screens', 'Shared pieces know no screens: a screen passes them what they show.'),
            zone('./lib', ['./app', './api', './screens', './platform'], 'lib/ holds pure helpers that depend on no layer of the app.'),
            zone('./platform', ['./app', './api', './screens'], 'The platform layer serves the app and knows none of it.'),
          ],
        },
      ],
    },
  },
])

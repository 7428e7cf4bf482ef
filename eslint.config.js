const expoConfig = require('eslint-config-expo/flat');

// Native libraries are reached only through src/adapters.
const nativeLibraries = [
  'react-native-webview',
  '@react-native-firebase/*',
  'react-native-tcp-socket',
  'expo-application',
];

module.exports = [
  ...expoConfig,
  { ignores: ['dist*/**', 'node_modules/**', 'android/**', 'bench/fixture/**', 'test-results/**'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/adapters/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: nativeLibraries.map((group) => ({
            group: [group],
            message: 'Native libraries are imported only under src/adapters/.',
          })),
        },
      ],
    },
  },
];

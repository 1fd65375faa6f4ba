// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform modules are reached only through their one wrapper file each.
const wrapped = [
  {
    name: '@react-native-async-storage/async-storage',
    message: 'Use src/session/session-storage or the offline cache.',
  },
  { name: 'expo-secure-store', message: 'Use src/session/session-storage.' },
  { name: 'expo-haptics', message: 'Use useHaptics from src/offline/haptics.' },
  {
    name: '@react-native-community/netinfo',
    message: 'Network state belongs to the offline provider.',
  },
  { name: 'expo-image-manipulator', message: 'Use shrinkPhoto from src/catalogue/photo-upload.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'server/data/*',
      'e2e/artifacts/*',
      'bench/results/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/session/session-storage*.ts',
      'src/offline/storage*.ts',
      'src/offline/haptics*.ts',
      'src/offline/network*.ts',
      'src/catalogue/photo-upload.ts',
      'src/catalogue/photo-file*.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test/**',
    ],
    rules: { 'no-restricted-imports': ['error', { paths: wrapped }] },
  },
]);

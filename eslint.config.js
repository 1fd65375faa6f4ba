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
  { name: 'expo-notifications', message: 'Use src/live/system-notifications.' },
];

// Where a platform module may be imported: its wrapper files.
const wrappers = [
  'src/session/session-storage*.ts',
  'src/offline/storage*.ts',
  'src/offline/haptics*.ts',
  'src/offline/network*.ts',
  'src/catalogue/photo-upload.ts',
  'src/catalogue/photo-file*.ts',
  'src/live/system-notifications*.ts',
];
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'];

/**
 * One direction between folders: the shell wires the session and the offline layer together and
 * hands the one what it needs of the other. The session never imports the offline layer or the
 * shell; the offline layer never imports the shell (it may use the session's API client).
 */
const forbiddenFolders = {
  session: ['offline', 'shell'],
  offline: ['shell'],
};

function folderPatterns(folder) {
  return forbiddenFolders[folder].map((other) => ({
    group: [`@/${other}`, `@/${other}/*`, `../${other}`, `../${other}/*`],
    message: `src/${folder} does not import src/${other}; the shell wires them together.`,
  }));
}

function restrictions(folder) {
  const inFolder = (globs) => globs.filter((glob) => glob.startsWith(`src/${folder}/`));
  return [
    {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: [...wrappers, ...tests],
      rules: {
        'no-restricted-imports': ['error', { paths: wrapped, patterns: folderPatterns(folder) }],
      },
    },
    {
      files: inFolder(wrappers),
      rules: { 'no-restricted-imports': ['error', { patterns: folderPatterns(folder) }] },
    },
  ];
}
// Colours live in the theme's palettes; a style names a token, so the dark scheme is one palette
// and not a hunt through every screen. Six- and eight-digit hex codes, short ones with a letter
// (not order numbers such as "#1042") and rgb()/hsl() forms are refused everywhere else.
const HEX = '#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8}|[0-9]{0,3}[a-fA-F][0-9a-fA-F]{0,3})';
const colourLiterals = [
  {
    selector: `Literal[value=/^\\s*(?:${HEX}\\s*$|(?:rgba?|hsla?)\\()/]`,
    message: 'Colours come from the theme (src/ui/theme.ts): use a palette token.',
  },
  {
    selector: `TemplateElement[value.raw=/(?:${HEX}\\b|(?:rgba?|hsla?)\\()/]`,
    message: 'Colours come from the theme (src/ui/theme.ts): use a palette token.',
  },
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
    ignores: [...wrappers, ...tests],
    rules: { 'no-restricted-imports': ['error', { paths: wrapped }] },
  },
  ...restrictions('session'),
  ...restrictions('offline'),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.ts', 'src/ui/theme.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
]);

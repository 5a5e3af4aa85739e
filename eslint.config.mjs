import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// A log call that receives something named like a secret fails the lint, whatever the logger redacts.
const secretInLog = {
  selector:
    "CallExpression[callee.object.name=/^(debug|console)$/] :matches(Identifier[name=/^(password|token|pwd)$/i], MemberExpression[property.name=/^(password|token)$/i])",
  message: 'Never pass a password or a token to a log call.',
};

const MAP_LIBRARY = '@maplibre/maplibre-react-native';
const MAP_MESSAGE = 'Take the map library\'s parts from app/platform/map/maplibre.ts (types may come from the library itself).';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'android/**', 'coverage/**', 'e2e/artifacts/**', '**/*.js'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      'no-restricted-syntax': ['error', secretInLog],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // Libraries the phone's bundle left: the app's own month grid draws the calendar and its own
    // formatter writes dates. The map library's index would bring all its parts back into the
    // bundle: its values come through app/platform/map/maplibre.ts alone, which takes them by file.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/map/maplibre.ts', 'app/platform/map/maplibreFiles.d.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'dayjs', message: 'Dates are read and written by @/core/dates (formatDateTime and its kin).' },
            { name: 'react-native-calendars', message: 'The month calendar is MonthCalendar from @/platform/calendar.' },
            { name: MAP_LIBRARY, message: MAP_MESSAGE, allowTypeImports: true },
          ],
          patterns: [
            { group: ['dayjs/*'], message: 'Dates are read and written by @/core/dates (formatDateTime and its kin).' },
            { group: ['react-native-calendars/*'], message: 'The month calendar is MonthCalendar from @/platform/calendar.' },
            { group: [`${MAP_LIBRARY}/*`], message: MAP_MESSAGE, allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // Command-line tools and the server print to their terminal on purpose.
    files: ['server/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);

import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// A log call that receives something named like a secret fails the lint, whatever the logger redacts.
const secretInLog = {
  selector:
    "CallExpression[callee.object.name=/^(debug|console)$/] :matches(Identifier[name=/^(password|token|pwd)$/i], MemberExpression[property.name=/^(password|token)$/i])",
  message: 'Never pass a password or a token to a log call.',
};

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
    // Command-line tools and the server print to their terminal on purpose.
    files: ['server/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);

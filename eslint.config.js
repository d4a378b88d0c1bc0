import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['www/**', 'dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', '.test-output/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-eval': 'error',
      'no-new-func': 'error',
      'no-debugger': 'error',
    },
  },
);

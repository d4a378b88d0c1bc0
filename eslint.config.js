import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['www/**', 'dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', '.test-output/**'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-eval': 'error',
      'no-new-func': 'error',
      'no-debugger': 'error',
      // Plug-in adapters, fakes and services implement promise-based interfaces: `async` is kept
      // where nothing is awaited so that a throw reaches the caller as a rejection, never as a
      // synchronous exception the caller's `.catch` would miss.
      '@typescript-eslint/require-await': 'off',
      // A leading underscore marks a binding kept on purpose: a field taken out of a record by
      // destructuring so that the rest can be copied without it.
      // The page framework's HTTP client rejects with the failure record (status, data, headers,
      // reason) and the store with the value its callers test for, as those services promise;
      // wrapping either in an Error would take from callers what they read.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Templates, view models and server data hand over values of any type that are shown or
      // sent as text the way the page's own string conversion makes it ('[object Object]' for a
      // record is the accepted outcome, as in an interpolation).
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: {
      // Tests hand methods of fakes to `expect(...)` and `vi.mocked(...)` without calling them.
      '@typescript-eslint/unbound-method': 'off',
      // The runners' asymmetric matchers (`expect.any`, `expect.objectContaining`, ...), mock
      // call records and page handles are typed `any` by their libraries.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);

import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', '.data/**', 'test-results/**', 'playwright-report/**', 'client/public/**', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', fetch: 'readonly', Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Only the platform layer touches the browser's own services.
    files: ['client/**/*.ts', 'client/**/*.vue'],
    ignores: ['client/platform/**', 'client/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'WebSocket', 'fetch', 'XMLHttpRequest'],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: 'Reach Vant through platform/ (feedback) or use its components in views.', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast'] }] }],
    },
  },
  {
    // Schemas stay on the service's side of the bundle: client code takes only types from the
    // schema modules of protocol/, and values only from its schema-free modules.
    files: ['client/**/*.ts', 'client/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['@protocol/*', '!@protocol/calls', '!@protocol/codes', '!@protocol/headers', '!@protocol/homeFeed', '!@protocol/mobile', '!@protocol/city', '!@protocol/city-centroids', '**/protocol/*'],
          allowTypeImports: true,
          message: 'Import only types from the schema modules of protocol/; schema-free values live in @protocol/calls, @protocol/codes, @protocol/headers, @protocol/homeFeed and @protocol/mobile.',
        }],
      }],
    },
  },
  {
    // Routes parse, call a repository and answer: the SQL lives in service/repo/, never in a route file.
    files: ['service/api/**/*.ts'],
    ignores: ['service/api/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/]',
        message: 'A route runs no SQL: move the statement into a repository of service/repo/.',
      }],
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '../db', allowTypeImports: true, message: 'A route takes no database handle of its own: call a repository.' }],
        patterns: [{ group: ['better-sqlite3'], message: 'A route runs no SQL: call a repository.' }],
      }],
    },
  },
  {
    // Repositories return data or throw their own Refusal (repo/refusal.ts); they do not speak HTTP:
    // nothing under service/repo/ imports the HTTP layer or a route.
    files: ['service/repo/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/http/*', '**/api/*'],
          message: 'A repository does not import the HTTP layer: throw a Refusal from repo/refusal and take plain values (ids, page windows) as arguments.',
        }],
      }],
    },
  },
)

// Lint rules that guard what matters here: markup only through the `html` tag, no promise left
// to fail unseen, and no built-in the oldest target engines lack. The type-aware rules read the
// project's tsconfig files.
import compat from 'eslint-plugin-compat';
import esx from 'eslint-plugin-es-x';
import tseslint from 'typescript-eslint';

// What ships to the browsers: src/ without the unit tests and their helpers.
const SHIPPED = ['src/**/*.ts'];
const TESTS = ['src/**/*.test.ts', 'src/journal/zones.ts'];

export default tseslint.config(
  { ignores: ['node_modules/', 'public/', 'test-results/', 'playwright-report/', 'data/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The offline worker has its own tsconfig (the DOM and WebWorker libraries do not mix).
    files: ['src/sw.ts'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.sw.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // The unit tests are left out of src/tsconfig.json, which has no Node typings.
    files: TESTS,
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './src/tsconfig.test.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // The targets (package.json's browserslist: Chrome 90, Safari 14.1) run ES2021. esbuild lowers
    // newer syntax for them but adds no missing built-in, so a call such as `[].at()` or
    // `Object.hasOwn()` only fails on the device. es-x reads the types to find methods on any
    // array or string; compat checks the web platform's APIs against the browserslist.
    files: SHIPPED,
    ignores: TESTS,
    plugins: {
      ...esx.configs['flat/restrict-to-es2021'].plugins,
      ...compat.configs['flat/recommended'].plugins,
    },
    rules: {
      ...esx.configs['flat/restrict-to-es2021'].rules,
      ...esx.configs['flat/restrict-to-es2021-intl-api'].rules,
      ...compat.configs['flat/recommended'].rules,
      // Syntax that esbuild lowers for the targets itself.
      'es-x/no-class-instance-fields': 'off',
      'es-x/no-class-private-fields': 'off',
      'es-x/no-class-private-methods': 'off',
      'es-x/no-class-static-fields': 'off',
      'es-x/no-class-static-block': 'off',
      'es-x/no-private-in': 'off',
      // Lookbehind is ES2018, yet Safari reads it only from 16.4; esbuild leaves such a pattern to a
      // RegExp call that throws there.
      'es-x/no-regexp-lookbehind-assertions': 'error',
    },
  },
  {
    // Markup reaches the page only through lib/html.ts, whose `html` tag escapes every value.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/lib/html.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Write markup with setHTML and the html tag (lib/html.ts).',
        },
        {
          selector: 'CallExpression[callee.property.name="insertAdjacentHTML"]',
          message: 'Write markup with setHTML and the html tag (lib/html.ts).',
        },
      ],
    },
  },
  {
    // `raw` marks text as trusted markup; only the helpers in lib/ may use it.
    files: ['**/*.ts'],
    ignores: ['src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/lib/html'],
              importNames: ['raw'],
              message: 'Build markup with the html tag; raw is for lib/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read loose JSON bodies.
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);

// Lint rules that guard what matters here: markup only through the `html` tag, and no promise
// left to fail unseen. The type-aware rule reads the project's tsconfig files.
import tseslint from 'typescript-eslint';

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

import { defineConfig } from 'vitest/config';
import { markupModuleOf } from './scripts/markup';

// With TEST_REPORT_DIR set (the CI script sets it), the results are also written as JSON.
const reportDir = process.env.TEST_REPORT_DIR;

export default defineConfig({
  // Markup fragments load as the build loads them: one `html` result each.
  plugins: [
    {
      name: 'markup-fragments',
      enforce: 'pre',
      load: (id) => (id.endsWith('.html') ? markupModuleOf(id) : null),
    },
  ],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    // The state document's sections, registered once for every test file.
    setupFiles: ['./scripts/vitest-setup.ts'],
    // Tests that need a document opt in with `// @vitest-environment happy-dom`.
    ...(reportDir
      ? { reporters: ['default', 'json'], outputFile: { json: `${reportDir}/vitest.json` } }
      : {}),
  },
});

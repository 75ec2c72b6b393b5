// `npm test`: install if needed, then type check, lint, unit and integration
// tests, and the browser tests against one build.
import { ensureBuilt, ensureChromium, ensureCjkFont, ensureInstalled, run } from './setup.mjs';

ensureInstalled();

const steps = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Unit and integration tests', 'npx', ['vitest', 'run']],
];

for (const [title, command, args] of steps) {
  console.log(`\n== ${title}`);
  const status = run(command, args);
  if (status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(status);
  }
}

console.log('\n== Browser tests');
ensureChromium();
ensureCjkFont();
ensureBuilt();
// The test-only page of the shared controls, served to e2e/controls.e2e.ts.
if (run('npx', ['vite', 'build', '-c', 'vite.harness.config.ts', '--logLevel', 'warn']) !== 0) {
  console.error('\nBuilding the controls test page failed; the messages above say where.');
  process.exit(1);
}
const status = run('npx', ['playwright', 'test']);
if (status !== 0) console.error('\nBrowser tests failed.');
process.exit(status);

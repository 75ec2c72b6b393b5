// `npm run bench`: install if needed, build if needed, then run the
// benchmarks in headless Chromium (not part of `npm test`).
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureChromium, ensureInstalled, root } from './setup.mjs';

ensureInstalled();
ensureChromium();
ensureBuilt();
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);

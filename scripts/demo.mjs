// `npm run demo`: install if needed, build if needed, then serve the app with
// a generated account on local protocol servers until Ctrl-C.
import { spawn } from 'node:child_process';
import { ensureBuilt, ensureInstalled, root } from './setup.mjs';

ensureInstalled();
ensureBuilt();
// One process (Node with the tsx loader), so that Ctrl-C reaches the demo itself.
const demo = spawn(process.execPath, ['--import', 'tsx', 'tools/demo/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// The terminal sends Ctrl-C to both processes; the demo stops its servers and this one waits for it.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => demo.kill('SIGTERM'));
demo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

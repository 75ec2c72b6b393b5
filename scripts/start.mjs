// `npm start`: install if needed, build if needed, then run the host.
import { ensureBuilt, ensureInstalled, run } from './setup.mjs';

ensureInstalled();
ensureBuilt();
process.exit(run('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)]));

// `npm run demo`: serves the app with a generated account on all four
// protocol servers until Ctrl-C. Usage: tsx tools/demo/main.ts [--port N]
// The password is ORLISK_DEMO_PASSWORD when set, else made up for the run.
import { parseArgs } from 'node:util';
import { demoLines } from './demo_report';
import { startDemo, type RunningDemo } from './start_demo';
import { messageOf } from '../../src/utils/errors';

function hostPort(args: string[]): number | undefined {
  const { values } = parseArgs({ args, options: { port: { type: 'string' } }, strict: true });
  if (values.port === undefined) return undefined;
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) throw new Error(`--port needs a port number from 0 to 65535, not "${values.port}"`);
  return port;
}

async function main(): Promise<void> {
  let port: number | undefined;
  try {
    port = hostPort(process.argv.slice(2));
  } catch (error) {
    console.error(messageOf(error));
    console.error('Usage: npm run demo [-- --port N]   (the demo uses the ports N to N+6; 9000 by default)');
    process.exit(2);
  }
  let demo: RunningDemo;
  try {
    demo = await startDemo({ hostPort: port, password: process.env.ORLISK_DEMO_PASSWORD || undefined });
  } catch (error) {
    const message = messageOf(error);
    console.error(`The demo could not start: ${message}. Stop what uses those ports, or pass --port N to use the ports N to N+6.`);
    process.exit(1);
  }
  for (const line of demoLines(demo)) console.log(line);
  const stop = () => {
    console.log('\nStopping the demo…');
    demo.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The demo did not stop cleanly: ${messageOf(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();

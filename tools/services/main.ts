// Stand-alone entry: serves every protocol server over one account until
// stopped, printing the endpoints and a last line "ready".
import { parseCommandLine, startFromCommandLine, USAGE } from './start_all';
import { messageOf } from '../../src/utils/errors';

async function main(): Promise<void> {
  let line;
  try {
    line = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(messageOf(error));
    console.error(USAGE);
    process.exit(2);
  }
  const { servers, lines } = await startFromCommandLine(line, Date.now());
  for (const text of lines) console.log(text);
  const stop = () => {
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The protocol servers could not start: ${messageOf(error)}`);
  process.exit(1);
});

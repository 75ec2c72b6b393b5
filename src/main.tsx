// The entry point, kept small: the database worker loads SQLite and opens the
// database while the much larger rest of the app is still being fetched and compiled.
import { startEarly } from './platform/web/early_start';
import { DATABASE_NAME } from './utils/db';

function main(): void {
  const early = startEarly(DATABASE_NAME);
  import('./start_app')
    .then(({ startApp }) => startApp(early))
    .catch((error: unknown) => console.error('Orlisk could not start:', error));
}

main();

// What the demo prints: where the app is, the account, and per service the
// address that opens its account screen filled in.
import type { RunningDemo } from './start_demo';

/** The account screens' fetch limit starts at 250 and moves in steps of 250 up to 1500. */
function fetchLimitHint(articles: number): string[] {
  if (articles <= 250) return [];
  const needed = Math.min(Math.ceil(articles / 250) * 250, 1500);
  return [`The account screens fetch the newest 250 articles; move "Fetch limit" to ${needed} to get all ${articles}.`, ''];
}

export function demoLines(demo: RunningDemo): string[] {
  const width = Math.max(...demo.links.map((link) => link.title.length));
  const items = demo.dataset.items();
  const unread = items.filter((item) => !item.read).length;
  const starred = items.filter((item) => item.starred).length;
  return [
    `Orlisk demo: ${demo.dataset.sources.length} sources in ${demo.dataset.groups.length} groups, ${items.length} articles (${unread} unread, ${starred} starred).`,
    '',
    `App:       ${demo.appUrl}`,
    `User name: ${demo.username}`,
    `Password:  ${demo.password}`,
    '',
    'Open one of these addresses to get its account screen filled in, then tap Save:',
    ...demo.links.map((link) => `  ${link.title.padEnd(width)}  ${link.address}`),
    '',
    ...fetchLimitHint(items.length),
    'Or type the endpoint, the user name and the password on the account screen:',
    ...demo.links.map((link) => `  ${link.title.padEnd(width)}  ${link.endpoint}`),
    '',
    'Inoreader has no link here: its account screen only takes Inoreader\'s own addresses',
    '(https://www.inoreader.com …), so the app cannot reach a local server; it needs a real',
    `Inoreader account. The Inoreader protocol server still runs at ${demo.inoreader.url}`,
    `for other clients (AppId ${demo.inoreader.appId}, AppKey ${demo.inoreader.appKey}).`,
    '',
    `Pictures and article pages: ${demo.siteOrigin}/`,
    'Press Ctrl-C to stop.',
  ];
}

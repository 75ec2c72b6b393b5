// Reading with the keyboard on tablets and desktops: which key does what, and the
// screens that answer the keys.
import type { PlainMessageKey } from '../generated/l10n';

export type ShortcutAction = 'next' | 'previous' | 'page' | 'toggleRead' | 'toggleStar' | 'open' | 'webPage' | 'sync' | 'search' | 'back';

/** The keys of each action, as `KeyboardEvent.key` names them. */
const KEYS: Readonly<Record<string, ShortcutAction>> = {
  j: 'next',
  ArrowDown: 'next',
  k: 'previous',
  ArrowUp: 'previous',
  ' ': 'page',
  m: 'toggleRead',
  s: 'toggleStar',
  o: 'open',
  Enter: 'open',
  v: 'webPage',
  r: 'sync',
  '/': 'search',
  Escape: 'back',
};

/** The part of a key press the choice depends on. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** Where the key went: a text field keeps its keys. */
  target: EventTarget | null;
}

/** Where typing goes: fields, and Ionic's fields around them. */
function isTextEntry(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest('input, textarea, select, ion-input, ion-textarea, ion-searchbar, [contenteditable]:not([contenteditable="false"])') !== null;
}

/** Whether the element acts on Enter or Space by itself (a button, a link, a row). */
function actsOnKeys(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest('button, a[href], [role="button"], ion-button, ion-segment-button, ion-tab-button') !== null;
}

/** The action of a key press, or none: other keys, keys with Ctrl, Alt or Cmd, and anything typed into a field. */
export function shortcutFor(press: KeyPress): ShortcutAction | undefined {
  if (press.ctrlKey || press.metaKey || press.altKey || isTextEntry(press.target)) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const action = Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
  if ((press.key === 'Enter' || press.key === ' ') && actsOnKeys(press.target)) return undefined;
  return action;
}

/** The keys as the About screen lists them: the keys' caps and the text that says what they do. */
export const SHORTCUT_LIST: readonly { keys: readonly string[]; text: PlainMessageKey }[] = [
  { keys: ['J', 'K', '↓', '↑'], text: 'keyNextPrevious' },
  { keys: ['Space'], text: 'keyPage' },
  { keys: ['M'], text: 'toggleRead' },
  { keys: ['S'], text: 'toggleStar' },
  { keys: ['O', 'Enter'], text: 'keyOpen' },
  { keys: ['V'], text: 'loadWebpage' },
  { keys: ['R'], text: 'sync' },
  { keys: ['/'], text: 'search' },
  { keys: ['Esc'], text: 'back' },
];

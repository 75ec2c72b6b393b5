// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { shortcutFor, type ShortcutAction } from './keyboard_shortcuts';

function press(key: string, target: EventTarget | null = document.body, modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) {
  return shortcutFor({ key, ctrlKey: false, metaKey: false, altKey: false, target, ...modifiers });
}

function element(html: string, selector: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector(selector)!;
}

describe('shortcutFor', () => {
  it.each<[string, ShortcutAction | undefined]>([
    ['j', 'next'],
    ['J', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'previous'],
    ['ArrowUp', 'previous'],
    [' ', 'page'],
    ['m', 'toggleRead'],
    ['s', 'toggleStar'],
    ['o', 'open'],
    ['Enter', 'open'],
    ['v', 'webPage'],
    ['r', 'sync'],
    ['/', 'search'],
    ['Escape', 'back'],
    ['x', undefined],
    ['Tab', undefined],
  ])('%j on the page: %s', (key, action) => {
    expect(press(key)).toBe(action);
  });

  it.each([
    ['a text field', '<input type="text">', 'input'],
    ["Ionic's field around it", '<ion-input><span>x</span></ion-input>', 'span'],
    ['a text area', '<textarea></textarea>', 'textarea'],
    ['editable text', '<div contenteditable="true">x</div>', 'div'],
  ])('leaves every key to %s', (_case, html, selector) => {
    const target = element(html, selector);
    expect(['j', 's', '/', 'Escape', ' '].map((key) => press(key, target))).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('leaves Enter and Space to a focused button or row, and keys with Ctrl, Alt or Cmd to the browser', () => {
    const row = element('<div role="button" tabindex="0">row</div>', 'div');
    expect([press('Enter', row), press(' ', row), press('j', row)]).toEqual([undefined, undefined, 'next']);
    expect([press('r', document.body, { ctrlKey: true }), press('s', document.body, { metaKey: true }), press('j', document.body, { altKey: true })]).toEqual([undefined, undefined, undefined]);
  });
});

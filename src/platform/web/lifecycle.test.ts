// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { VisibilityLifecycle } from './lifecycle';

function showPage(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('VisibilityLifecycle', () => {
  it('reports hiding as paused and showing again as resumed', () => {
    const messages: string[] = [];
    new VisibilityLifecycle().listen((message) => messages.push(message));
    showPage('hidden');
    showPage('visible');
    expect(messages).toEqual(['AppLifecycleState.paused', 'AppLifecycleState.resumed']);
  });
});

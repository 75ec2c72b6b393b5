import { describe, expect, it } from 'vitest';
import { lazyScreens, WhenLoaded } from './lazy_screens';

function Screen({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazyScreens', () => {
  it('imports the module once, however often it is asked for, and builds its screens at once after that', async () => {
    let imports = 0;
    const screens = lazyScreens(async () => {
      imports += 1;
      return { Screen };
    });
    const route = screens.route((m, argument) => <m.Screen text={String(argument)} />);
    // Before the module is in, a screen built anyway waits for it.
    expect(route('early').type).toBe(WhenLoaded);
    const first = route.load?.();
    const second = screens.load();
    expect(first).toBe(second);
    await first;
    expect(imports).toBe(1);
    expect(route.load?.()).toBeUndefined();
    const built = route('now');
    expect(built.type).toBe(Screen);
    expect(built.props).toEqual({ text: 'now' });
  });

  it('says that a screen could not load, and tries again on the next open', async () => {
    let attempt = 0;
    const screens = lazyScreens(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Screen };
    });
    await expect(screens.load()).rejects.toThrow(/A screen of Orlisk could not be loaded \(Failed to fetch dynamically imported module\)\. Reload the app/);
    expect(screens.loaded).toBeUndefined();
    await expect(screens.load()).resolves.toEqual({ Screen });
    expect(attempt).toBe(2);
  });
});

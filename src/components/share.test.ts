import { describe, expect, it } from 'vitest';
import { shareLink, type ShareFacilities } from './share';

const LINK = 'https://example.com/posts/1.html';

/** A browser's share sheet and clipboard that record what they were given. */
function facilities({ share, clipboard = true }: { share?: 'ok' | 'abort' | 'refuse'; clipboard?: boolean | 'refuse' }) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const made: ShareFacilities = {
    shareSheet: {
      share: async (url) => {
        if (!share) return false;
        if (share === 'abort') throw new DOMException('The user closed the sheet', 'AbortError');
        if (share === 'refuse') throw new DOMException('Not allowed', 'NotAllowedError');
        shared.push({ url });
        return true;
      },
    },
    clipboard: {
      writeText: async (text) => {
        if (!clipboard) return false;
        if (clipboard === 'refuse') throw new DOMException('Write permission denied', 'NotAllowedError');
        copied.push(text);
        return true;
      },
    },
  };
  return { made, shared, copied };
}

describe('shareLink', () => {
  it.each([
    ['the share sheet takes the link', { share: 'ok' }, 'shared', 1, 0],
    ['closing the sheet is not a failure and copies nothing', { share: 'abort' }, 'dismissed', 0, 0],
    ['a sheet that refuses falls back to copying', { share: 'refuse' }, 'copied', 0, 1],
    ['without a sheet the link is copied', {}, 'copied', 0, 1],
  ] as const)('%s', async (_, setup, result, shares, copies) => {
    const { made, shared, copied } = facilities(setup);
    await expect(shareLink(LINK, made)).resolves.toBe(result);
    expect(shared).toEqual(Array(shares).fill({ url: LINK }));
    expect(copied).toEqual(Array(copies).fill(LINK));
  });

  it.each([
    ['no clipboard', { clipboard: false }, /neither a share sheet nor the clipboard/],
    ['a clipboard that refuses', { clipboard: 'refuse' }, /Could not copy https:\/\/example.com\/posts\/1.html to the clipboard: Write permission denied/],
  ] as const)('fails in words with %s', async (_, setup, message) => {
    await expect(shareLink(LINK, facilities(setup).made)).rejects.toThrow(message);
  });
});

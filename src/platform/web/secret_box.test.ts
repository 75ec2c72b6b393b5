import { describe, expect, it } from 'vitest';
import { createSecretKey, isSealedValue, seal, unseal, type SealedValue } from './secret_box';

const key = await createSecretKey();

function bytesOf(sealed: SealedValue): Uint8Array {
  return new Uint8Array(sealed.data);
}

describe('secret box', () => {
  it('opens what it sealed, any text included', async () => {
    for (const value of ['s3cret-Ünïcode', '', 'GoogleLogin auth=' + 'x'.repeat(500)]) {
      expect(await unseal(key, 'password', await seal(key, 'password', value))).toBe(value);
    }
  });

  it('uses a fresh 12-byte nonce every time, so equal values never look equal', async () => {
    const [a, b] = await Promise.all([seal(key, 'password', 'same'), seal(key, 'password', 'same')]);
    expect(a.iv.byteLength).toBe(12);
    expect(a.iv).not.toEqual(b.iv);
    expect(bytesOf(a)).not.toEqual(bytesOf(b));
  });

  it('keeps the value out of the stored bytes', async () => {
    const sealed = await seal(key, 'password', 's3cret-s3cret-s3cret');
    expect(new TextDecoder().decode(bytesOf(sealed))).not.toContain('s3cret');
    expect(Buffer.from(bytesOf(sealed)).toString('latin1')).not.toContain('s3cret');
  });

  it.each([
    ['under another name', async (sealed: SealedValue) => unseal(key, 'apiKey', sealed)],
    ['with another key', async (sealed: SealedValue) => unseal(await createSecretKey(), 'password', sealed)],
    [
      'after one byte was changed',
      async (sealed: SealedValue) => {
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] ^= 1;
        return unseal(key, 'password', { iv: sealed.iv, data: data.buffer });
      },
    ],
  ])('refuses to open a value %s', async (_label, open) => {
    await expect(open(await seal(key, 'password', 'pw'))).rejects.toThrow();
  });

  it('makes keys that cannot be read out', async () => {
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [{ iv: new Uint8Array(12), data: new ArrayBuffer(4) }, true],
    [{ iv: new Uint8Array(8), data: new ArrayBuffer(4) }, false],
    [{ iv: new Uint8Array(12), data: 'text' }, false],
    ['pw', false],
    [null, false],
  ])('recognises a stored sealed value: %o → %s', (value, expected) => {
    expect(isSealedValue(value)).toBe(expected);
  });
});

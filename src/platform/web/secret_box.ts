// AES-GCM sealing of single credential values. Each value is bound to its
// key name (as additional data), so a sealed value moved to another name
// fails to open instead of passing for that credential.

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface SealedValue {
  /** A fresh 12-byte nonce for every seal. */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function subtle(): SubtleCrypto {
  if (!globalThis.crypto?.subtle) {
    throw new Error('This browser offers Orlisk no Web Crypto, so it cannot protect the account credentials. Open Orlisk at http://127.0.0.1 or over https.');
  }
  return globalThis.crypto.subtle;
}

/** A key that script can use but never read out: it cannot be exported. */
export function createSecretKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  return { iv, data };
}

/** Rejects when the value was sealed with another key or for another name, or was altered. */
export async function unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
  return decoder.decode(plain);
}

export function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof SealedValue, unknown>>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && data instanceof ArrayBuffer;
}

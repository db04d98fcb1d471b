// Ids that stay unique across devices: the server files records by the id the app gives them, and
// knows a device it has seen sign in before by the id the installation made once.
import * as Crypto from 'expo-crypto';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A version 4 UUID laid out from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
    return bytes;
  }
  // Last resort where no random source is offered: time and Math.random together.
  const now = Date.now();
  for (let i = 0; i < 16; i += 1) bytes[i] = (Math.floor(Math.random() * 256) ^ (now / 2 ** (i % 6 * 8))) & 0xff;
  return bytes;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function newRecordId(): string {
  try {
    const id = Crypto.randomUUID();
    if (typeof id === 'string' && UUID.test(id)) return id.toLowerCase();
  } catch {
    // Not offered on this platform: fall through to the fallback.
  }
  return uuidFromBytes(randomBytes());
}

/** The installation's id, made once and then kept in secure storage; the prefix marks what it names. */
export function newDeviceId(): string {
  return `dev-${newRecordId()}`;
}

// What Bluetooth LE adapters look like, as data: the UART-style GATT services they carry (with their
// notify and write characteristics where those are fixed), the names they advertise, and the byte
// helpers every radio link shares (single-byte text ↔ bytes, base64, pieces no longer than the link allows).

/** A 16-bit Bluetooth UUID in its full 128-bit, lower-case form. */
function short(id: string): string {
  return `0000${id.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

export interface UartService {
  readonly service: string;
  /** null: found by properties (the one notifying and the one writable characteristic of the service). */
  readonly notify: string | null;
  readonly write: string | null;
}

/** Most likely first: clones mostly carry FFF0. */
export const UART_SERVICES: readonly UartService[] = Object.freeze([
  { service: short('fff0'), notify: short('fff1'), write: short('fff2') },
  { service: short('ffe0'), notify: short('ffe1'), write: short('ffe1') },
  { service: short('18f0'), notify: short('2af0'), write: short('2af1') },
  {
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    notify: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
    write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', notify: null, write: null },
  { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', notify: null, write: null },
].map((row) => Object.freeze(row)));

/** Services every peripheral has; never the adapter's serial line. */
export const STANDARD_SERVICES: readonly string[] = Object.freeze(['1800', '1801', '180a', '180f'].map(short));

/** Parts of the names adapters advertise (upper case); adverts often leave the service out. */
export const ADAPTER_NAME_PARTS: readonly string[] = Object.freeze(['OBD', 'ELM', 'VLINK', 'V-LINK', 'VGATE', 'SCAN']);

/** Name prefixes a browser's chooser may filter on, for adapters whose advert has no service. */
export const ADAPTER_NAME_PREFIXES: readonly string[] = Object.freeze(['OBD', 'ELM', 'Vlink', 'V-LINK', 'vLinker', 'IOS-Vlink']);

/** The payload of one write at the default MTU of 23 (3 bytes of ATT header). */
export const DEFAULT_PAYLOAD = 20;

/** Any form of a UUID ("FFF0", "0000fff0-…", upper case) in the full lower-case form. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? short(lower) : /^[0-9a-f]{8}$/.test(lower) ? `${lower}-0000-1000-8000-00805f9b34fb` : lower;
}

export function uartServiceOf(uuid: string): UartService | null {
  const full = fullUuid(uuid);
  return UART_SERVICES.find((row) => row.service === full) ?? null;
}

export function looksLikeAdapterName(name: string | null | undefined): boolean {
  if (!name) return false;
  const upper = name.toUpperCase();
  return ADAPTER_NAME_PARTS.some((part) => upper.includes(part));
}

export interface ScannedAdapter {
  id: string;
  name: string | null;
  /** dBm; null when the radio did not say. */
  rssi: number | null;
  /** A known adapter name or a UART-style service in the advert. */
  likely: boolean;
}

/** Likely adapters first, then the stronger signal, then the name; the list stays stable otherwise. */
export function rankAdapters(list: readonly ScannedAdapter[]): ScannedAdapter[] {
  return [...list].sort((a, b) => {
    if (a.likely !== b.likely) return a.likely ? -1 : 1;
    const signal = (b.rssi ?? -127) - (a.rssi ?? -127);
    if (signal !== 0) return signal;
    return (a.name ?? '\uffff').localeCompare(b.name ?? '\uffff');
  });
}

/** Single-byte text (code points 0–255; anything above is cut to its low byte) → bytes. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Bytes → single-byte text, one character per byte. */
export function bytesToText(bytes: ArrayLike<number>): string {
  let text = '';
  // In slices: String.fromCharCode with a very long argument list overflows the stack.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...Array.from({ length: Math.min(4096, bytes.length - i) }, (_, k) => bytes[i + k] & 0xff));
  }
  return text;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE: Readonly<Record<string, number>> = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Single-byte text → base64 (the radio libraries carry values as base64). */
export function toBase64(text: string): string {
  const bytes = textToBytes(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** base64 → single-byte text. Characters outside the alphabet (line breaks, padding) are skipped. */
export function fromBase64(value: string): string {
  let bits = 0;
  let count = 0;
  let out = '';
  for (const c of value) {
    const v = B64_VALUE[c];
    if (v === undefined) continue;
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return out;
}

/** Cuts text into pieces of at most `size` characters (at least one each), in order. */
export function pieces(text: string, size: number): string[] {
  const step = Math.max(1, Math.floor(size));
  const out: string[] = [];
  for (let i = 0; i < text.length; i += step) out.push(text.slice(i, i + step));
  return out;
}

/** Runs tasks one after another: a radio allows one operation at a time. A failure does not stop the next task. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

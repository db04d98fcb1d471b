// Mode 09 payloads → VIN, calibration IDs, calibration verification numbers, ECU name.

const VIN_LENGTH = 17;

function isVinCharacter(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a);
}

/**
 * The VIN of a 49 02 payload: on CAN a count byte (01) comes first, on legacy buses the five messages
 * start with three NUL bytes of fill. Null unless exactly 17 digits and capitals remain.
 */
export function decodeVin(payload: readonly number[]): string | null {
  if (payload[0] !== 0x49 || payload[1] !== 0x02) return null;
  let end = payload.length;
  while (end > 2 && payload[end - 1] === 0) end--;
  const start = end - VIN_LENGTH;
  if (start < 2) return null;
  // Whatever precedes the 17 characters can only be the count byte or fill.
  for (let i = 2; i < start; i++) if (payload[i] !== 0x00 && payload[i] !== 0x01) return null;
  let vin = '';
  for (let i = start; i < end; i++) {
    if (!isVinCharacter(payload[i])) return null;
    vin += String.fromCharCode(payload[i]);
  }
  return vin;
}

// Item length per InfoType: calibration ID 16 characters, CVN 4 bytes, ECU name 20 characters.
const ITEM_LENGTH: Readonly<Record<number, number>> = { 0x04: 16, 0x06: 4, 0x0a: 20 };

/** The items of a Mode 09 answer: on CAN a count byte precedes them, on legacy buses it does not. */
function items(payload: readonly number[], size: number): number[][] | null {
  const data = payload.slice(2);
  let from = 0;
  if (data.length % size === 1 && data[0] === (data.length - 1) / size) from = 1;
  else if (data.length % size !== 0) return null;
  const out: number[][] = [];
  for (let i = from; i < data.length; i += size) out.push(data.slice(i, i + size));
  return out;
}

/**
 * Calibration IDs (49 04), CVNs (49 06, as eight hex digits) or the ECU name (49 0A); NUL padding removed,
 * all-NUL items left out. Null for another InfoType, a length that fits neither form, or a byte that is not text.
 */
export function decodeMode09Texts(payload: readonly number[]): string[] | null {
  if (payload[0] !== 0x49 || payload[1] === undefined) return null;
  const info = payload[1];
  const size = ITEM_LENGTH[info];
  if (size === undefined) return null;
  const list = items(payload, size);
  if (list === null || list.length === 0) return null;
  const texts: string[] = [];
  for (const item of list) {
    if (info === 0x06) {
      texts.push(item.map((b) => (b < 16 ? '0' : '') + b.toString(16).toUpperCase()).join(''));
      continue;
    }
    let text = '';
    for (const b of item) {
      if (b === 0) continue;
      if (b < 0x20 || b > 0x7e) return null;
      text += String.fromCharCode(b);
    }
    text = text.trim();
    if (text !== '') texts.push(text);
  }
  return texts;
}

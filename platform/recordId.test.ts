// Ids come from expo-crypto's UUID where it is offered, else from the platform's random source.
import * as Crypto from 'expo-crypto';

import { newDeviceId, newRecordId, uuidFromBytes } from './recordId';

jest.mock('expo-crypto', () => ({ randomUUID: jest.fn() }));

const randomUUID = Crypto.randomUUID as jest.Mock;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  randomUUID.mockReset();
  jest.restoreAllMocks();
});

describe('newRecordId', () => {
  it("takes expo-crypto's UUID, in lower case", () => {
    randomUUID.mockReturnValue('9F1C2B3A-4D5E-4F60-8A7B-1C2D3E4F5A6B');
    expect(newRecordId()).toBe('9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b');
  });

  const throws = () =>
    randomUUID.mockImplementation(() => {
      throw new TypeError('crypto.randomUUID is not a function');
    });
  it.each<[string, () => void]>([
    ['throws (the web outside a secure origin)', throws],
    ['gives no UUID', () => randomUUID.mockReturnValue('')],
  ])('falls back to getRandomValues when expo-crypto %s', (_, arrange) => {
    arrange();
    const getRandomValues = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const id = newRecordId();
    expect(id).toMatch(UUID_V4);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  });

  it('still gives distinct version 4 UUIDs with no random source at all', () => {
    throws();
    const crypto = globalThis.crypto;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => newRecordId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID_V4);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});

describe('uuidFromBytes', () => {
  it('sets the version and variant bits whatever the bytes', () => {
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('newDeviceId', () => {
  it('is a fresh UUID behind the device prefix each time', () => {
    randomUUID
      .mockReturnValueOnce('11111111-2222-4333-8444-555555555555')
      .mockReturnValueOnce('66666666-7777-4888-9999-aaaaaaaaaaaa');
    expect(newDeviceId()).toBe('dev-11111111-2222-4333-8444-555555555555');
    expect(newDeviceId()).toBe('dev-66666666-7777-4888-9999-aaaaaaaaaaaa');
  });
});

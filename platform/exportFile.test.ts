import * as Sharing from 'expo-sharing';

import { deliverJsonFile } from './exportFile';

const written: { uri: string; text?: string; created?: unknown }[] = [];

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
      written.push({ uri: this.uri });
    }
    create(options: unknown) {
      written[written.length - 1].created = options;
    }
    write(text: string) {
      written[written.length - 1].text = text;
    }
  },
}));

const sharing = jest.mocked(Sharing);

beforeEach(() => {
  written.length = 0;
  sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
});

it('writes the text to a file in the cache and offers that file as JSON', async () => {
  await deliverJsonFile('export.json', '{"repairs":[]}');
  expect(written).toEqual([{ uri: 'file:///cache/export.json', created: { overwrite: true }, text: '{"repairs":[]}' }]);
  expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/export.json', expect.objectContaining({ mimeType: 'application/json' }));
});

it.each([
  ['sharing is not offered', () => sharing.isAvailableAsync.mockResolvedValue(false)],
  ['the sheet fails', () => sharing.shareAsync.mockRejectedValue(new Error('no activity'))],
])('fails when %s', async (_name, arrange) => {
  arrange();
  await expect(deliverJsonFile('export.json', '{}')).rejects.toThrow();
});

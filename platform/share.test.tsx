import { Share } from 'react-native';

import { shareText } from './share';

afterEach(() => jest.restoreAllMocks());

it.each([
  ['shared', { action: Share.sharedAction }, 'shared'],
  ['closed without sharing', { action: Share.dismissedAction }, 'dismissed'],
] as const)('hands the text to the system sheet and reports it %s', async (_name, answer, expected) => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue(answer);
  await expect(shareText('report')).resolves.toBe(expected);
  expect(share).toHaveBeenCalledWith({ message: 'report' });
});

it('fails when the sheet cannot be opened', async () => {
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
  await expect(shareText('report')).rejects.toThrow('no activity');
});

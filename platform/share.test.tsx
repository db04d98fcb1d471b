import { Share } from 'react-native';

import { shareText } from './share';

afterEach(() => jest.restoreAllMocks());

it('hands the text to the system sheet as its message', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
  await shareText('report');
  expect(share).toHaveBeenCalledWith({ message: 'report' });
});

it('fails when the sheet cannot be opened', async () => {
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
  await expect(shareText('report')).rejects.toThrow('no activity');
});

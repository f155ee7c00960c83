/*
 * Checks how the phone's shareContent builds its call to Share.share and reads the answer, with a
 * spy in place of the real sheet. Each test starts with a spy that resolves as shared; the
 * platform is switched per case and put back afterwards, because Platform is one object for the
 * whole test file.
 */
import { Platform, Share } from 'react-native';

import { shareContent } from './share';

describe('the phone share sheet', () => {
  const os = Platform.OS;
  let share: jest.SpyInstance;
  beforeEach(() => {
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  });
  afterEach(() => {
    Platform.OS = os;
    share.mockRestore();
  });

  const content = { title: 'Konser', text: 'Konser\n09 Aug 2025, 21:05', url: 'https://t.test/e' };

  it.each([
    // Android shares only the message, so the link goes into it.
    [
      'android',
      content,
      { title: 'Konser', message: 'Konser\n09 Aug 2025, 21:05\nhttps://t.test/e' },
    ],
    [
      'ios',
      content,
      { title: 'Konser', message: 'Konser\n09 Aug 2025, 21:05', url: 'https://t.test/e' },
    ],
    [
      'android',
      { ...content, url: undefined },
      { title: 'Konser', message: 'Konser\n09 Aug 2025, 21:05' },
    ],
  ])('%s gets %j as %j', async (platform, given, expected) => {
    // shareContent reads Platform.OS when called, so setting it after the import still takes
    // effect.
    Platform.OS = platform as typeof Platform.OS;
    await expect(shareContent(given)).resolves.toBe('shared');
    // Only the first argument is compared; dialogTitle and subject travel in the second.
    expect(share.mock.calls[0][0]).toEqual(expected);
  });

  it('a dismissed sheet is reported as such', async () => {
    share.mockResolvedValue({ action: Share.dismissedAction });
    await expect(shareContent(content)).resolves.toBe('dismissed');
  });
});

/*
 * Checks how the app's wrappers for orientation, sharing and the sign-in token call the native
 * modules, and what they return when a call is refused. Fakes stand in for the screen, status bar
 * and sharing modules, while the text share sheet is spied on inside its test. The fakes succeed
 * by default, and single calls are made to fail where a refusal is tested.
 */
import { Share } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { setStatusBarHidden } from 'expo-status-bar';
import { enterLandscape, enterPortrait } from './orientation';
import { shareFile, shareText } from './share';
import { tokenStore, TOKEN_KEY } from './token_store';

// Jest lifts these mocks above the imports, so the wrappers load the fakes. The lock values are
// plain strings that the orientation table can compare.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP', LANDSCAPE: 'LANDSCAPE' },
  lockAsync: jest.fn(async () => {}),
}));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;

// Clears the recorded calls but keeps the fakes' default results, so call counts start from zero
// in each test.
beforeEach(() => jest.clearAllMocks());

describe('full-screen orientation', () => {
  test.each<[string, () => Promise<void>, string, boolean]>([
    ['landscape hides the system bars', enterLandscape, 'LANDSCAPE', true],
    ['portrait shows them again', enterPortrait, 'PORTRAIT_UP', false],
  ])('%s', async (_what, enter, lock, hidden) => {
    await enter();
    expect(lockAsync).toHaveBeenCalledWith(lock);
    expect(setStatusBarHidden).toHaveBeenCalledWith(hidden, 'fade');
  });

  test('a device that refuses the lock (split view) leaves playback running', async () => {
    // Only the next lock fails. The bars are hidden before the lock is asked for, so that call is
    // still recorded and the refusal is swallowed.
    lockAsync.mockRejectedValueOnce(new Error('unsupported'));
    await expect(enterLandscape()).resolves.toBeUndefined();
    expect(setStatusBarHidden).toHaveBeenCalledWith(true, 'fade');
  });
});

describe('the system share sheet', () => {
  test('a text goes with its subject where there is one; a refusal of the sheet is a false, not a throw', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
    await expect(shareText('夜色追凶\nhttps://api.quilvo.app/download/', '夜色追凶')).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ message: '夜色追凶\nhttps://api.quilvo.app/download/', title: '夜色追凶' }, { subject: '夜色追凶' });
    // Without a subject the title key is left out and the options are undefined, not an object
    // with an empty subject.
    await shareText('only text');
    expect(share).toHaveBeenLastCalledWith({ message: 'only text' }, undefined);
    share.mockRejectedValueOnce(new Error('no activity'));
    await expect(shareText('x')).resolves.toBe(false);
  });

  test('a file is shared only where sharing exists; its text titles the dialog', async () => {
    await expect(shareFile('file:///cache/poster.png', 'image/png', { text: '扫码下载 Quilvo' })).resolves.toBe(true);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/poster.png', { mimeType: 'image/png', dialogTitle: '扫码下载 Quilvo' });
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(shareFile('file:///cache/poster.png')).resolves.toBe(false);
    // Still one call, from the first share: an unavailable sheet returns false before anything is
    // handed to it.
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
    (Sharing.shareAsync as jest.Mock).mockRejectedValueOnce(new Error('cancelled'));
    await expect(shareFile('file:///cache/poster.png')).resolves.toBe(false);
  });
});

test('the sign-in token lives in the keychain under its one key', async () => {
  await tokenStore.write('tok-9');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith(TOKEN_KEY, 'tok-9');
  expect(await tokenStore.read()).toBe('tok-9');
  await tokenStore.remove();
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith(TOKEN_KEY);
  // Null after the removal shows that the earlier read did not leave the token behind.
  expect(await tokenStore.read()).toBeNull();
});

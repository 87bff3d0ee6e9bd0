/*
 * Tests the poster dialog from the tap to the share call, with the screen capture and the file
 * system replaced by mocks. The capture mock decides how each case goes, and the file mock logs
 * deletes and moves in one list so that their order can be checked. Toasts are found through the
 * rendered providers.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import { renderWithProviders } from '../../../test/support/render';
import { SharePosterSheet } from './share_poster_sheet';
import { inviteLink } from './poster_link';

// Both are native modules: the capture itself and the file moves.
const mockCapture = jest.fn();
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The wrapping arrow reads mockCapture at call time, after it has been
// assigned.
jest.mock('react-native-view-shot', () => ({ captureRef: (...args: unknown[]) => mockCapture(...args) }));
/**
 * One log for both operations, so a move that ran before its delete would fail the comparison.
 */
const mockFiles: string[] = [];
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async (path: string) => mockFiles.push(`delete ${path}`)),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => mockFiles.push(`move ${from} ${to}`)),
}));

beforeEach(() => {
  // A reset also drops the resolved value or implementation set by the test before.
  mockCapture.mockReset();
  // Emptied in place, because the file mock keeps writing to this same array.
  mockFiles.length = 0;
});

/**
 * The default share reports success. The link gets a fixed base address, so the expected texts do
 * not depend on the app's configuration.
 */
function show(code: string, share = jest.fn(async () => true)) {
  renderWithProviders(<SharePosterSheet code={code} visible onClose={jest.fn()} share={share} link={inviteLink(code, 'https://api.quilvo.test')} />);
  return { share };
}

/**
 * Four short real waits inside act let the chain of capture, delete, move, share and state updates
 * run through, each of which may need its own turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

test('the QR code holds the download link with the code, also for an empty code', () => {
  show('K7Q2MZ');
  expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('https://api.quilvo.test/download/?code=K7Q2MZ');
  screen.unmount();
  show('');
  expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('https://api.quilvo.test/download/?code=');
  expect(screen.getByTestId('share-poster-share')).toHaveTextContent('分享海报');
});

// The expected file name depends on the code alone, so a second share of the same code meets the
// file left by the first.
test('shares the PNG at 1728 × 2592 from one file per code, replacing the earlier one', async () => {
  mockCapture.mockResolvedValue('file:///tmp/capture-1.png');
  const { share } = show('K7Q2MZ');
  fireEvent.press(screen.getByTestId('share-poster-share'));
  await settle();
  expect(mockCapture).toHaveBeenCalledWith(expect.anything(), { format: 'png', result: 'tmpfile', width: 1728, height: 2592 });
  expect(mockFiles).toEqual([
    'delete file:///cache/quilvo_poster_K7Q2MZ.png',
    'move file:///tmp/capture-1.png file:///cache/quilvo_poster_K7Q2MZ.png',
  ]);
  expect(share).toHaveBeenCalledWith('file:///cache/quilvo_poster_K7Q2MZ.png', 'image/png', {
    text: '扫码下载 Quilvo，邀请码 K7Q2MZ\nhttps://api.quilvo.test/download/?code=K7Q2MZ',
    fileName: 'quilvo_poster_K7Q2MZ.png',
  });
  fireEvent.press(screen.getByTestId('share-poster-share'));
  await settle();
  // The first share logged entries 0 and 1, so entry 2 is the first step of the second share: the
  // delete comes before the new move.
  expect(mockFiles[2]).toBe('delete file:///cache/quilvo_poster_K7Q2MZ.png');
});

test('a tap while a share runs does nothing; the button reads 生成中… meanwhile', async () => {
  // Holds the resolver of the pending capture, so the test decides when the picture is ready.
  let finish: (v: string) => void = () => {};
  mockCapture.mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
  const { share } = show('K7Q2MZ');
  fireEvent.press(screen.getByTestId('share-poster-share'));
  await settle();
  expect(screen.getByTestId('share-poster-share')).toHaveTextContent('生成中…');
  // The capture is still open here, so this tap must not start a second one.
  fireEvent.press(screen.getByTestId('share-poster-share'));
  await settle();
  expect(mockCapture).toHaveBeenCalledTimes(1);
  await act(async () => finish('file:///tmp/c.png'));
  await settle();
  expect(share).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('share-poster-share')).toHaveTextContent('分享海报');
});

// An empty path counts as no picture and gives the fixed message; a rejected capture shows its own
// error text after the prefix. In both cases the file never reaches share.
test.each([
  ['no picture', () => mockCapture.mockResolvedValue(''), '海报生成失败'],
  ['a failing capture', () => mockCapture.mockRejectedValue(new Error('boom')), '分享失败：boom'],
])('%s: a toast and the dialog stays open', async (_name, arrange, text) => {
  arrange();
  const { share } = show('K7Q2MZ');
  fireEvent.press(screen.getByTestId('share-poster-share'));
  expect(await screen.findByTestId('toast')).toHaveTextContent(text);
  expect(share).not.toHaveBeenCalled();
  expect(screen.getByTestId('share-poster-sheet')).toBeTruthy();
});

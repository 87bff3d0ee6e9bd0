/*
 * Captures the poster view into a temporary PNG, then moves it into the cache folder under the
 * caller's file name and returns that path.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { captureRef } from 'react-native-view-shot';
import { POSTER_HEIGHT, POSTER_PIXEL_RATIO, POSTER_WIDTH } from './poster_drawing';
import type { CapturePoster } from './poster_capture_types';

export const capturePoster: CapturePoster = async (drawing, fileName) => {
  if (!drawing) return null;
  const captured = await captureRef(drawing as never, {
    format: 'png',
    result: 'tmpfile',
    width: POSTER_WIDTH * POSTER_PIXEL_RATIO,
    height: POSTER_HEIGHT * POSTER_PIXEL_RATIO,
  });
  if (!captured) return null;
  // One file per code in the cache folder: a second share replaces the first picture.
  const target = `${FileSystem.cacheDirectory ?? ''}${fileName}`;
  // Clears the way for the move; idempotent keeps a missing file, as on the first share, from
  // being an error.
  await FileSystem.deleteAsync(target, { idempotent: true });
  await FileSystem.moveAsync({ from: captured, to: target });
  return target;
};

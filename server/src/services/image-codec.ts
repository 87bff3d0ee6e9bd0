import type sharp from 'sharp';
import { onFirstUse } from './on-first-use.ts';

/**
 * The image codec (sharp and its native libvips), loaded when the first picture is resized or
 * uploaded rather than while the server starts.
 */
export const loadSharp: () => Promise<typeof sharp> = onFirstUse(async () => (await import('sharp')).default);

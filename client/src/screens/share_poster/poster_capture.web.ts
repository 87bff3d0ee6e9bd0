/*
 * Turns the poster's SVG element into a PNG: it copies the element, embeds its pictures, loads the
 * markup as an image, paints that on a canvas and returns an object URL. The file name is not used
 * here.
 */
import { POSTER_HEIGHT, POSTER_PIXEL_RATIO, POSTER_WIDTH } from './poster_drawing';
import type { CapturePoster } from './poster_capture_types';

async function asDataUrl(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read a poster picture'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Paints the poster's own vector drawing onto a canvas at 2.4 times its size. Pictures inside the
 * drawing are inlined first: an SVG drawn as an image may not load anything from outside.
 */
export const capturePoster: CapturePoster = async (drawing) => {
  const root = drawing as HTMLElement | null;
  // Takes the first svg in document order, which is the outer drawing even if another is nested in
  // it.
  const svg = root && typeof root.querySelector === 'function' ? root.querySelector('svg') : null;
  if (!svg) return null;
  // The changes below go to a copy, so the poster on screen keeps its size and pictures.
  const clone = svg.cloneNode(true) as SVGSVGElement;
  const width = POSTER_WIDTH * POSTER_PIXEL_RATIO;
  const height = POSTER_HEIGHT * POSTER_PIXEL_RATIO;
  clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  clone.setAttribute('width', String(width));
  clone.setAttribute('height', String(height));
  // An inline style could override the width and height attributes just set.
  clone.removeAttribute('style');
  for (const image of Array.from(clone.querySelectorAll('image'))) {
    const href = image.getAttribute('href') ?? image.getAttribute('xlink:href');
    if (href && !href.startsWith('data:')) image.setAttribute('href', await asDataUrl(href));
  }
  const markup = new XMLSerializer().serializeToString(clone);
  const picture = new Image();
  picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  // Waits until the image is decoded, since drawing it earlier could leave the canvas blank.
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(picture, 0, 0, width, height);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return png ? URL.createObjectURL(png) : null;
};

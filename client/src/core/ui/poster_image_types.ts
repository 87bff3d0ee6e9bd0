import type { DimensionValue } from 'react-native';

export interface PosterImageProps {
  url: string | null | undefined;
  width?: number | DimensionValue;
  height?: number | DimensionValue;
  /** Pixel width asked of the image servers. */
  requestWidth: number;
}

/** The box a poster takes: both sides given, or a width (the whole row by default) at 3:4. */
export function posterBoxSize({ width, height }: Pick<PosterImageProps, 'width' | 'height'>) {
  return width !== undefined && height !== undefined ? { width, height } : { width: width ?? '100%', aspectRatio: 0.75 };
}

import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { imgUrl } from '../img';
import { posterBoxSize, type PosterImageProps } from './poster_image_types';
import { colors, radius } from './theme';

export type { PosterImageProps } from './poster_image_types';

/**
 * A 3:4 cover; a plain dark box while loading, on error or without a URL. In the browser the
 * image library would only wrap an <img> (the HTTP cache keeps the pictures), so the picture is
 * that <img>, fading in over the box as the library's transition did, and the start-up script
 * does without the library.
 */
export function PosterImage({ url, width, height, requestWidth }: PosterImageProps) {
  const src = imgUrl(url, requestWidth);
  // The failure and the arrival belong to one address: a new URL gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  return (
    <View style={[styles.box, posterBoxSize({ width, height })]} testID="poster-image">
      {src !== '' && !failed ? (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          style={{ ...fill, opacity: loadedSrc === src ? 1 : 0 }}
          onLoad={() => setLoadedSrc(src)}
          onError={() => setFailedSrc(src)}
        />
      ) : null}
    </View>
  );
}

const fill: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  transition: 'opacity 120ms linear',
};

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, overflow: 'hidden' },
});

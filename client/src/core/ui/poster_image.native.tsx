import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { imgUrl } from '../img';
import { posterBoxSize, type PosterImageProps } from './poster_image_types';
import { colors, radius } from './theme';

export type { PosterImageProps } from './poster_image_types';

/** A 3:4 cover, disk-cached; a plain dark box while loading, on error or without a URL. */
export function PosterImage({ url, width, height, requestWidth }: PosterImageProps) {
  const src = imgUrl(url, requestWidth);
  // The failure belongs to one address: a new URL gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  const size = posterBoxSize({ width, height });
  return (
    <View style={[styles.box, size]} testID="poster-image">
      {src !== '' && !failed ? (
        <Image
          source={{ uri: src, width: requestWidth }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          transition={120}
          onError={() => setFailedSrc(src)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, overflow: 'hidden' },
});

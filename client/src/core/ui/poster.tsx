import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { imgUrl } from '../img';
import { colors, radius } from './theme';

/** The cover without the disk cache, for dense lists such as the episode selector. */
export function Poster({ url }: { url: string | null | undefined }) {
  const src = imgUrl(url, 180);
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.box} testID="poster">
      {src !== '' && !failed ? (
        // The picture takes the box's size: a width in the source would make the browser draw it
        // that wide inside the small box, a zoomed strip of the cover.
        <Image source={{ uri: src }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailed(true)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 0.75, backgroundColor: colors.surfaceRaised, borderRadius: radius.md, overflow: 'hidden' },
});

/*
 * Stacks three layers over the whole parent: the poster, a darkening shade, and a centred spinner
 * with two lines of text. Their order in the JSX is their paint order, so the text stays readable
 * on a bright cover.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { PosterImage } from '../../core/ui/poster_image';
import { colors } from '../../core/ui/theme';
import { coverDarkening } from '../../playback/shades';

/** The cover with a spinner while an episode starts; it never takes touches. */
export function CoverLoading({ coverUrl }: { coverUrl: string }) {
  // With no cover address the poster is left out, and the root's surface colour shows through the
  // shade instead.
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.fill]} testID="detail-cover-loading">
      {coverUrl !== '' ? <PosterImage url={coverUrl} width="100%" height="100%" requestWidth={720} /> : null}
      <View style={[StyleSheet.absoluteFill, coverDarkening]} />
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <ActivityIndicator color={colors.gold} size={34} />
        <Text style={styles.text}>正在加载…</Text>
        <Text style={styles.sub}>视频网络优化中</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { backgroundColor: colors.surface },
  center: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.text, fontSize: 15, fontWeight: '600', marginTop: 14 },
  sub: { color: colors.textDim, fontSize: 12, marginTop: 6 },
});

import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './scaled_text';
import { Image } from 'expo-image';
import { imgUrl } from '../img';
import { colors } from './theme';

export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  // A blank name has no first character to take, so a fixed letter stands in.
  if (trimmed === '') return 'Q';
  // `Array.from` splits by code point, so a leading emoji stays whole where indexing the string
  // would cut it in half.
  return Array.from(trimmed)[0].toUpperCase();
}

export interface UserAvatarProps {
  url: string | null | undefined;
  name: string;
  size: number;
  radius: number;
}

export function UserAvatar({ url, name, size, radius }: UserAvatarProps) {
  const src = imgUrl(url, 144);
  // The failure belongs to one address: a new URL gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  const showImage = src !== '' && !failed;
  return (
    <View style={[styles.box, { width: size, height: size, borderRadius: radius }]} testID="user-avatar">
      {showImage ? (
        <Image source={{ uri: src }} style={StyleSheet.absoluteFill} contentFit="cover" onError={() => setFailedSrc(src)} />
      ) : (
        // The circle never grows, so its letter keeps its size: the name beside it carries the
        // viewer's text size.
        <Text style={styles.initial} allowFontScaling={false}>
          {avatarInitial(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surfaceRaised, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.accent, fontSize: 20, fontWeight: '900' },
});

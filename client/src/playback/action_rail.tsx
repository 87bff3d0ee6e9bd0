/*
 * Draws the column of icon buttons over the player and keeps no state: the liked and favourited
 * flags and the counts come in as props, and a tap only calls the owner's callback. ActionRail
 * picks the words, colours and number format, then hands them to RailButton, which stacks icon and
 * label inside one press target. A tap therefore changes the picture only once the owner renders
 * again with new props.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../core/ui/scaled_text';
import { Copy } from '../core/copy';
import { formatCount } from '../core/img';
import { colors } from '../core/ui/theme';
import { HeartIcon } from '../core/ui/glyph_icons';
import { CommentIcon, ShareIcon, StarIcon } from './rail_icons';

export interface RailButtonProps {
  icon: React.ReactNode;
  /**
   * An empty string leaves the text out altogether, as the share button does.
   */
  label: string;
  onPress: () => void;
  testID: string;
  accessibilityLabel: string;
}

/** A 30-pixel icon with its label under it; the whole button takes the tap. */
export function RailButton({ icon, label, onPress, testID, accessibilityLabel }: RailButtonProps) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" accessibilityLabel={accessibilityLabel} testID={testID} hitSlop={6}>
      {icon}
      {label !== '' ? (
        <Text style={styles.label} numberOfLines={1} testID={`${testID}-label`}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

export interface ActionRailProps {
  lang: string;
  liked: boolean;
  likeCount: number;
  favorited: boolean;
  commentCount: number;
  onLike: () => void;
  onComments: () => void;
  onFavorite: () => void;
  onShare: () => void;
}

/** The right-hand column over the player: like, comments, favourite, share. */
export function ActionRail(props: ActionRailProps) {
  const copy = new Copy(props.lang);
  // The same language flag formats both counts, so numbers and words agree. A comment count below
  // 1 shows the word instead of a zero, while a like count of 0 still goes through formatCount.
  const zh = copy.zh;
  return (
    <View style={styles.rail} testID="detail-rail">
      <RailButton
        icon={<HeartIcon size={30} color={props.liked ? colors.gold : '#FFFFFF'} filled={props.liked} />}
        label={formatCount(props.likeCount, zh)}
        onPress={props.onLike}
        testID="detail-like"
        accessibilityLabel={props.liked ? 'liked' : 'like'}
      />
      <RailButton
        icon={<CommentIcon size={30} color="#FFFFFF" />}
        label={props.commentCount < 1 ? copy.t('comment') : formatCount(props.commentCount, zh)}
        onPress={props.onComments}
        testID="detail-comments"
        accessibilityLabel="comments"
      />
      <RailButton
        icon={<StarIcon size={30} color={props.favorited ? colors.gold : '#FFFFFF'} filled={props.favorited} />}
        label={copy.t('favorite')}
        onPress={props.onFavorite}
        testID="detail-favorite"
        accessibilityLabel={props.favorited ? 'favorited' : 'favorite'}
      />
      <RailButton icon={<ShareIcon size={30} color="#FFFFFF" />} label="" onPress={props.onShare} testID="detail-share" accessibilityLabel="share" />
    </View>
  );
}

/**
 * Neighbouring buttons each ask for 6 extra points of touch area, so a gap of 18 leaves 18 - 6 - 6
 * = 6 between them; a gap under 12 would make the areas overlap.
 */
const styles = StyleSheet.create({
  rail: { alignItems: 'center', gap: 18 },
  button: { alignItems: 'center', minWidth: 44 },
  label: { color: '#FFFFFF', fontSize: 11, fontWeight: '600', marginTop: 2 },
});

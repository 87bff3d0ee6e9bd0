import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { PosterImage } from '../../core/ui/poster_image';
import { RetryBody } from '../../core/ui/retry_body';
import { colors } from '../../core/ui/theme';
import type { EpisodePlayerController } from './episode_player_controller';
import { DarkeningGradient } from './darkening_gradient';
import { grantAllows, grantCoinPrice, grantMembershipAvailable, grantReason, type PlaybackGrant } from './playback_grant';
import { LockIcon } from './player_icons';

// The retry text follows the toolkit's resolved locale, not the app's language, and the app
// declares English (United States) as its only locale. Written out here rather than read from the
// English table, which is fetched on demand and may not be here yet (a test keeps the two equal).
export const RETRY_TEXT = 'Could not load. Retry.';
export const OFFLINE_TEXT = 'You are offline. This page reloads when the connection returns.';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const CROWN = require('../../../assets/crown.png');

/** A full-page cover: the poster, or a dark fill without one, under the darkening gradient. */
export function PosterBackdrop({ coverUrl }: { coverUrl: string | null }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {coverUrl ? (
        <PosterImage url={coverUrl} width="100%" height="100%" requestWidth={720} />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.darkFill]} />
      )}
      <DarkeningGradient />
    </View>
  );
}

function Refusal({ grant }: { grant: PlaybackGrant }) {
  if (grantReason(grant) === 'membership_required') {
    return (
      <View style={styles.center} testID="episode-player-refusal">
        <Image source={CROWN} style={styles.crown} accessibilityIgnoresInvertColors />
        <Text style={styles.refusalLine}>会员专享 · 开通会员后可看</Text>
        <Text style={styles.refusalNote}>会员视频不支持金币解锁</Text>
      </View>
    );
  }
  return (
    <View style={styles.center} testID="episode-player-refusal">
      <LockIcon size={44} color={colors.gold} />
      <Text style={styles.refusalLine}>{`本集需 ${grantCoinPrice(grant)} 金币解锁`}</Text>
      {grantMembershipAvailable(grant) ? null : <Text style={styles.refusalNote}>金币视频不支持会员抵扣，需单独解锁</Text>}
    </View>
  );
}

/** What the page shows beneath its gestures: retry, spinner, video, loading cover or refusal. */
export function PlayerSurface({
  c,
  coverUrl,
  coverLoading,
}: {
  c: EpisodePlayerController;
  coverUrl: string | null;
  coverLoading: boolean;
}) {
  let body: React.ReactNode;
  const grant = c.grantReply;
  const controller = c.player.controller;
  if (c.error !== null) {
    body = <RetryBody text={RETRY_TEXT} offlineText={OFFLINE_TEXT} onRetry={() => void c._load()} />;
  } else if (grant === null) {
    body = (
      <View style={styles.center} testID="episode-player-spinner">
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  } else if (!grantAllows(grant)) {
    body = <Refusal grant={grant} />;
  } else if (controller && controller.isInitialized) {
    const Frame = controller.FrameView;
    body = <Frame style={StyleSheet.absoluteFill} testID="episode-player-video" />;
  } else if (coverLoading) {
    body = null;
  } else {
    body = (
      <View style={StyleSheet.absoluteFill} testID="episode-player-loading">
        <PosterBackdrop coverUrl={coverUrl} />
        <View style={styles.center}>
          <ActivityIndicator color={colors.gold} size="large" />
          <Text style={styles.loadingText}>正在加载…</Text>
          <Text style={styles.loadingSub}>视频网络优化中</Text>
        </View>
      </View>
    );
  }
  return <View style={[StyleSheet.absoluteFill, styles.black]}>{body}</View>;
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000' },
  crown: { width: 48, height: 48 },
  darkFill: { backgroundColor: colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  loadingText: { color: colors.text, fontSize: 15, fontWeight: '600', marginTop: 14 },
  loadingSub: { color: colors.textDim, fontSize: 12, marginTop: 6 },
  refusalLine: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  refusalNote: { color: colors.textDim, fontSize: 13, marginTop: 8, textAlign: 'center' },
});

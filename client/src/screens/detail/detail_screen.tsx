import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { QuilvoApi, clearApiCache } from '../../core/api';
import { settings } from '../../core/config';
import { Copy } from '../../core/copy';
import { enterLandscape, enterPortrait, onFullscreenLeft } from '../../core/platform/orientation';
import { preferences } from '../../core/platform/preferences';
import { shareText } from '../../core/platform/share';
import { uuidV4 } from '../../core/platform/uuid';
import { useMaybeSession } from '../../core/session_scope';
import { toast } from '../../core/toast';
import { BackIcon } from '../../core/ui/icons';
import { RetryBody } from '../../core/ui/retry_body';
import { colors, font } from '../../core/ui/theme';
import { loadHlsVariants } from '../../media/hls';
import { QuilvoPlayer } from '../../media/player';
import type { EpisodePlayerDeps } from '../../playback/episode_player/episode_player_controller';
import { toastUnlockResult } from '../unlock/unlock_result_toast';
import { DetailController, type DetailDeps, type DetailInputs, type PlayerPlace } from './detail_controller';
import { DetailOverview } from './detail_overview';
import { DetailPlayerMode } from './detail_player_mode';
import { UnlockLayer } from './unlock_layer';
import { usePageOpener } from '../../core/navigation/page_opener';
import { useController } from '../../core/use_controller';

export interface DetailScreenProps {
  dramaId: number;
  lang: string;
  onBack: () => void;
  onOpenRewards: () => void;
  /** The player's place the shell holds (from the address after a reload); null is the overview. */
  player?: PlayerPlace | null;
  /** The player opened, moved on or closed. */
  onPlayer?: (dramaId: number, place: PlayerPlace | null) => void;
  /** Replaces parts of the outside world (tests). */
  deps?: Partial<DetailDeps>;
  /** Replaces parts of the episode players' outside world (tests). */
  playerDeps?: Partial<EpisodePlayerDeps>;
}

function defaultDeps(): DetailDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    createPlayer: () => new QuilvoPlayer(),
    loadVariants: (url) => loadHlsVariants(url),
    prefs: preferences,
    now: () => Date.now(),
    uuid: uuidV4,
    toast,
    toastUnlockResult: (lang, reply) => toastUnlockResult(lang, reply),
    share: (text, subject) => void shareText(text, subject),
    enterPortrait,
    enterLandscape,
    onFullscreenLeft,
    clearCache: clearApiCache,
    afterFrame: (run) => {
      requestAnimationFrame(() => run());
    },
    downloadPageUrl: () => settings().downloadPageUrl,
  };
}

/** One drama: the overview page, or the vertical pager of its episodes. */
export function DetailScreen({ dramaId, lang, onBack, onOpenRewards, player = null, onPlayer, deps, playerDeps }: DetailScreenProps) {
  const session = useMaybeSession();
  const pages = usePageOpener();
  const inputs: DetailInputs = {
    dramaId,
    lang,
    onBack,
    onOpenRewards,
    onOpenRecharge: pages ? () => pages.navigate('Recharge') : undefined,
    player,
    onPlayer,
  };
  // Set up first, then given the session (which starts the first load), as the screen always was;
  // afterwards each render hands over its inputs, and a new session scope its session.
  const c = useController(
    () => new DetailController(inputs, { ...defaultDeps(), ...deps }),
    {
      attach: (c) => {
        c.inputs = inputs;
        if (c.isShown) c.attach(session);
      },
      start: (c) => {
        c.setUp();
        c.attach(session);
      },
      stop: (c) => c.teardown(),
    },
    [inputs, session],
  );

  // The browser's back or forward moved between the overview and the player.
  const wantedEpisode = player?.episode ?? null;
  const wantedAt = player?.at ?? 0;
  useEffect(() => {
    c.followPlace(wantedEpisode === null ? null : { episode: wantedEpisode, at: wantedAt });
  }, [c, wantedEpisode, wantedAt]);

  const insets = useSafeAreaInsets();
  const copy = new Copy(lang);
  // Without a back arrow of its own, a drama that fails to load would hold the viewer here.
  const back = (
    <Pressable
      onPress={onBack}
      accessibilityRole="button"
      accessibilityLabel={copy.zh ? '返回' : 'Back'}
      testID="detail-back"
      hitSlop={8}
      style={[styles.back, { top: insets.top + 4 }]}
    >
      <BackIcon size={24} color={colors.gold} />
    </Pressable>
  );
  let body: React.ReactNode;
  if (c.error !== null) {
    body = (
      <>
        <RetryBody text={copy.t('retry')} offlineText={copy.t('retry_offline')} onRetry={() => void c.load()} />
        {back}
      </>
    );
  } else if (c.data === null) {
    body = (
      <View style={styles.center} testID="detail-loading">
        <ActivityIndicator color={colors.gold} size="large" />
        {back}
      </View>
    );
  } else if (c.episodes.length === 0) {
    body = (
      <View style={styles.center} testID="detail-empty">
        <Text style={styles.empty}>{copy.t('empty')}</Text>
        {back}
      </View>
    );
  } else if (!c.playerMode) {
    body = (
      <>
        <DetailOverview c={c} />
        <UnlockLayer c={c} session={session} />
      </>
    );
  } else {
    body = <DetailPlayerMode c={c} session={session} playerDeps={playerDeps} />;
  }
  return (
    <View style={styles.screen} testID="page-detail">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 4, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textDim, fontSize: font.body },
});

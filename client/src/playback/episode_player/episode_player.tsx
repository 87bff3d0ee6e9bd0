import React, { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';
import { useColumnDimensions } from '../../core/ui/app_column';
import { QuilvoApi } from '../../core/api';
import { enterPortrait } from '../../core/platform/orientation';
import { colors } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { onAppHidden } from '../../media/app_hidden';
import { loadHlsVariants } from '../../media/hls';
import { loadSubtitleTracks } from '../../media/subtitles';
import { QuilvoPlayer } from '../../media/player';
import {
  EpisodePlayerController,
  type EpisodePlayerDeps,
  type EpisodePlayerInputs,
  type PreloadSource,
  type ProgressValue,
} from './episode_player_controller';
import { pressIsTap } from '../pager_landing';
import { grantAllows, type GrantTime, type PlaybackGrant } from './playback_grant';
import { PlaybackProgressBar } from './playback_progress_bar';
import { PlayerSurface, PosterBackdrop } from './player_surface';
import { PlayIcon, ReplayIcon } from './player_icons';
import { ScrubLayer } from './scrub_layer';
import { SeekHud } from './seek_hud';

export interface EpisodePlayerProps {
  dramaId: number;
  episodeId: number;
  /** Start position in seconds; 0 plays from the start. */
  resumeSeconds?: number;
  /** Only the active page plays. */
  active: boolean;
  token?: string | null;
  /** Called once when the episode has finished. */
  onFinished: () => void;
  /** A player the owner preloaded for this episode; adopted, and released by this page. */
  initialPlayer?: QuilvoPlayer | null;
  speed?: number;
  /** A rung label such as "720P", or "auto". */
  quality?: string;
  /** Receives the stream's rung labels. */
  onQualities?: ((labels: string[]) => void) | null;
  /** The owner lets the viewer choose a quality (default); otherwise the rungs are never fetched. */
  offersQualities?: boolean;
  /** "off" (default) or the language of the subtitles to show. */
  subtitle?: string;
  /** Receives the stream's subtitle languages. */
  onSubtitles?: ((langs: string[]) => void) | null;
  showSeekBar?: boolean;
  coverUrl?: string | null;
  /** The owner draws its own cover overlay, so the player draws none. */
  coverLoading?: boolean;
  onFirstFrame?: (() => void) | null;
  /** Receives the playback fraction (0 to 1). */
  progress?: ProgressValue | null;
  /** A grant the owner already holds, and when it arrived. */
  grant?: PlaybackGrant | null;
  grantedAt?: GrantTime | null;
  /** A grant request already under way, awaited instead of a new one. */
  pendingGrant?: Promise<PlaybackGrant> | null;
  /** The owner's preloads, read when the page loads (a page built during its preload adopts it). */
  preloads?: PreloadSource | null;
  /** An inactive player without `initialPlayer` waits with its load until it is active. */
  deferLoad?: boolean;
  /** Called once per progress run when 80 % has played. */
  onNearEnd: () => void;
  /** Seconds of playback before the server hears of the episode (and keeps it in the history). */
  recordAfterSeconds?: number;
  /** Replaces parts of the outside world (tests). */
  deps?: Partial<EpisodePlayerDeps>;
}

function debugLog(line: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug(line);
}

function defaultDeps(): EpisodePlayerDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    loadVariants: (url) => loadHlsVariants(url),
    loadSubtitles: (url) => loadSubtitleTracks(url),
    createPlayer: () => new QuilvoPlayer(),
    restorePortrait: () => {
      void enterPortrait();
    },
    now: () => Date.now(),
    log: debugLog,
  };
}

function inputsOf(p: EpisodePlayerProps): EpisodePlayerInputs {
  return {
    dramaId: p.dramaId,
    episodeId: p.episodeId,
    resumeSeconds: p.resumeSeconds ?? 0,
    active: p.active,
    token: p.token ?? null,
    onFinished: p.onFinished,
    initialPlayer: p.initialPlayer ?? null,
    speed: p.speed ?? 1,
    quality: p.quality ?? 'auto',
    onQualities: p.onQualities ?? null,
    offersQualities: p.offersQualities ?? true,
    subtitle: p.subtitle ?? 'off',
    onSubtitles: p.onSubtitles ?? null,
    showSeekBar: p.showSeekBar ?? false,
    coverUrl: p.coverUrl ?? null,
    coverLoading: p.coverLoading ?? false,
    onFirstFrame: p.onFirstFrame ?? null,
    progress: p.progress ?? null,
    grant: p.grant ?? null,
    grantedAt: p.grantedAt ?? null,
    pendingGrant: p.pendingGrant ?? null,
    preloads: p.preloads ?? null,
    deferLoad: p.deferLoad ?? false,
    onNearEnd: p.onNearEnd,
    recordAfterSeconds: p.recordAfterSeconds ?? 0,
  };
}

function pointOf(e: GestureResponderEvent): { x: number; y: number } | null {
  const { pageX, pageY } = e.nativeEvent;
  return Number.isFinite(pageX) && Number.isFinite(pageY) ? { x: pageX, y: pageY } : null;
}

/** One episode in a full-screen page: the surface, tap to pause, horizontal scrub, seek bar. */
export function EpisodePlayer(props: EpisodePlayerProps) {
  const hiddenOff = useRef<(() => void) | null>(null);
  // Before the first paint: an adopted preload starts playing in the same frame its page shows.
  const c = useController(() => new EpisodePlayerController(inputsOf(props), { ...defaultDeps(), ...props.deps }), {
    beforePaint: true,
    start: (c) => {
      c.setUp();
      hiddenOff.current = onAppHidden(() => c.flushProgress());
    },
    stop: (c) => {
      hiddenOff.current?.();
      c.teardown();
    },
  });
  const { width } = useColumnDimensions();
  const screenWidth = useRef(width);
  screenWidth.current = width;

  // Also before paint: a page that became active on a swipe starts playing in that frame.
  useLayoutEffect(() => {
    c.update(inputsOf(props));
    c._startWatch();
  });

  // Browsers still deliver a click to the press layer after a mouse drag across it.
  const dragged = useRef(false);
  const pressAt = useRef<{ x: number; y: number } | null>(null);
  const coverUrl = props.coverUrl ?? null;
  const coverLoading = props.coverLoading ?? false;
  const controller = c.player.controller;
  const grantOk = c.grantReply === null || grantAllows(c.grantReply);
  // While the surface itself shows the loading cover, a second cover on top would only hide
  // its texts.
  const surfaceLoading = c.grantReply !== null && grantOk && !(controller?.isInitialized ?? false);
  // A frame drawn while the page was still a neighbour is on screen already, and a decoded frame
  // (a loaded preload, paused or playing) is drawn the moment its view is: no poster over either.
  const posterOverlay =
    !c.firstFrameSeen && !c.framePainted && !c.player.hasFrame && !coverLoading && c.error === null && grantOk && !surfaceLoading;

  return (
    <View style={styles.page} testID="episode-player">
      <PlayerSurface c={c} coverUrl={coverUrl} coverLoading={coverLoading} />
      {c.error === null ? (
        // Left out while the retry view shows, so that its button gets the tap.
        <ScrubLayer
          onScrubStart={() => {
            dragged.current = true;
            c._seekDragStart();
          }}
          onScrubMove={(delta) => c._seekDragUpdate(delta, screenWidth.current)}
          onScrubEnd={() => c._seekDragEnd()}
        >
          <Pressable
            style={[StyleSheet.absoluteFill, styles.center]}
            onPressIn={(e) => {
              dragged.current = false;
              pressAt.current = pointOf(e);
            }}
            onPressOut={(e) => {
              // A vertical swipe is the pager's, not a tap on the page it leaves.
              const from = pressAt.current;
              const to = pointOf(e);
              if (from && to && !pressIsTap(to.x - from.x, to.y - from.y)) dragged.current = true;
            }}
            onPress={() => {
              if (!dragged.current) c._togglePlay();
            }}
            testID="episode-player-surface"
            accessibilityRole="button"
            accessibilityLabel={c.finished ? 'replay' : c.userPaused ? 'play' : 'pause'}
          >
            {c.userPaused && !c.finished ? (
              <View pointerEvents="none" testID="episode-player-paused">
                <PlayIcon size={72} color="#fff" />
              </View>
            ) : null}
            {c.finished && props.active ? (
              // The episode ended and nothing moved on (the last one, or a closed paywall):
              // a tap plays it again.
              <View pointerEvents="none" testID="episode-player-replay" style={styles.center}>
                <ReplayIcon size={64} color="#fff" />
              </View>
            ) : null}
          </Pressable>
        </ScrubLayer>
      ) : null}
      {(props.showSeekBar ?? false) && controller ? (
        <View style={styles.seekBar}>
          <PlaybackProgressBar controller={controller} />
        </View>
      ) : null}
      {posterOverlay ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="episode-player-poster">
          <PosterBackdrop coverUrl={coverUrl} />
          <View style={styles.center}>
            <ActivityIndicator color={colors.gold} size="small" />
          </View>
        </View>
      ) : null}
      {c.hudVisible ? (
        <SeekHud
          tier={c.seekTier}
          forward={c.seekForward}
          targetMs={c.seekTarget}
          totalMs={c.seekTotal}
          originMs={c.seekOrigin}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  seekBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});

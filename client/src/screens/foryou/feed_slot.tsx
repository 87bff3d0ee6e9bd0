/*
 * Draws one page of the feed: an episode player with the action rail, the title block, the corner
 * buttons and the comment sheet laid over it. Likes, comment count, open sheet and full-screen
 * state live in a FeedSlotController, and the view reads them from it and hands its callbacks to
 * the buttons. Grants, the preloaded player and the feed's own callbacks skip the controller and
 * go from the props straight to the player. On each render the current inputs are set on the
 * controller first, and its getters are read after that.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Image } from 'expo-image';
import { QuilvoApi, type JsonObject } from '../../core/api';
import { settings } from '../../core/config';
import { Copy } from '../../core/copy';
import { formatCount, imgUrl } from '../../core/img';
import { enterLandscape, enterPortrait, onFullscreenLeft } from '../../core/platform/orientation';
import { shareText } from '../../core/platform/share';
import type { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { colors } from '../../core/ui/theme';
import { fullscreenActive } from '../../core/fullscreen';
import type { QuilvoPlayer } from '../../media/player';
import { RailButton } from '../../playback/action_rail';
import { bottomShade } from '../../playback/shades';
import { HeartIcon } from '../../core/ui/glyph_icons';
import { CommentIcon, FullscreenIcon, ListIcon, ShareIcon } from '../../playback/rail_icons';
import { optionalIntField as intOf, textField as textOf } from '../../core/reader';
import { tagsOf } from '../../playback/drama_fields';
import { EpisodePlayer } from '../../playback/episode_player/episode_player';
import type { EpisodePlayerDeps, PreloadSource } from '../../playback/episode_player/episode_player_controller';
import type { PlaybackGrant } from '../../playback/episode_player/playback_grant';
import { CommentSheet } from '../comments/comment_sheet';
import type { CommentSheetDeps } from '../comments/comment_sheet_controller';
import { resumeSecondsOf, WATCHED_AFTER_SECONDS } from './feed_records';
import { FeedSlotController, type FeedSlotDeps } from './feed_slot_controller';
import { useController } from '../../core/use_controller';

export interface FeedSlotProps {
  /**
   * Told apart by `item_id`, not by object identity: a new object with the same id keeps the like
   * state and comment count already shown, while title, cover and tags are read from the new
   * object.
   */
  item: JsonObject;
  active: boolean;
  lang: string;
  /**
   * Gets the drama's id. The controller calls it only when that id is a whole number.
   */
  openDrama: (id: number) => void;
  /**
   * With null the player gets no token, a tap on like does nothing and the comment sheet is not
   * mounted even if it was asked for.
   */
  session: Session | null;
  /**
   * `grant`, `grantedAt` and `pendingGrant` belong together and are passed to the player
   * untouched; nothing on this page reads them.
   */
  grant: PlaybackGrant | null;
  grantedAt: number | null;
  pendingGrant: Promise<PlaybackGrant> | null;
  initialPlayer: QuilvoPlayer | null;
  /** The feed's preloads: a slot built while its item's preload runs waits for it and adopts it. */
  preloads?: PreloadSource | null;
  onNearEnd: () => void;
  /** A sheet of the slot opened or closed. */
  onSheet?: (open: boolean) => void;
  /** Called once when the active slot's first frame is on screen. */
  onFirstFrame: () => void;
  /** Makes the player of a page that has no preloaded one. */
  createPlayer: () => QuilvoPlayer;
  /**
   * Spread over defaultDeps(), so a test replaces single functions and keeps the rest. A key that
   * is present with the value undefined replaces its default too.
   */
  deps?: Partial<FeedSlotDeps>;
  /**
   * Spread before `createPlayer` is set from the props, so a `createPlayer` given in here has no
   * effect.
   */
  playerDeps?: Partial<EpisodePlayerDeps>;
  commentDeps?: Partial<CommentSheetDeps>;
}

/**
 * Binds the controller to the real API, toast, share, orientation and app-wide flag. The
 * controller touches these only through this object, which lets its tests run without a device.
 */
function defaultDeps(): FeedSlotDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    toast,
    // The controller expects nothing back from sharing, so the promise is dropped with `void`.
    share: (text, subject) => void shareText(text, subject),
    enterPortrait,
    enterLandscape,
    onFullscreenLeft,
    // Writes the flag shared by the whole app. The controller sets it back to false on leaving
    // full screen and also when it is torn down in full screen.
    setFullscreenActive: (v) => fullscreenActive.set(v),
    // A function and not a value, so the settings are read at the moment of sharing.
    downloadPageUrl: () => settings().downloadPageUrl,
  };
}

/** One page of the For You feed: the episode, its title and tags, and the action rail. */
export function FeedSlot(props: FeedSlotProps) {
  // Holds just what the controller needs. It is a new object on each render, so the dependency
  // list given to useController changes each time as well.
  const inputs = { item: props.item, lang: props.lang, openDrama: props.openDrama, session: props.session, onSheet: props.onSheet };
  // The constructor already reads likes and counts, so the first render has values, but the
  // controller stays silent until setUp(). update() compares the item's key with the one it stored
  // itself, not with `c.inputs`; that is why the direct assignment below does not hide a change of
  // item. Likes and counts are still those of the former item until update() has run, so the
  // assignment cannot replace it.
  const c = useController(
    () => new FeedSlotController(inputs, { ...defaultDeps(), ...props.deps }),
    { attach: (c) => c.update(inputs), start: (c) => c.setUp(), stop: (c) => c.teardown() },
    [inputs],
  );
  // The view reads this build's item even before update() has run.
  c.inputs = inputs;

  const copy = new Copy(props.lang);
  // These getters go through `c.inputs`, so they must stay below the assignment above to describe
  // the item of this render.
  const drama = c.drama;
  const episode = c.episode;
  const episodeId = c.episodeId;
  const dramaId = c.dramaId;
  const tags = tagsOf(drama);
  // An empty cover is passed to the player as null and makes the avatar show a letter in place of
  // the image.
  const cover = textOf(drama, 'cover_url');
  // Both ids are needed by the player. The return has to stay below useController, because hooks
  // must run in the same order on every render.
  if (episodeId === null || dramaId === null) return <View style={styles.page} />;

  // Order in the tree decides what lies on top: the player comes first and the comment sheet last.
  // In full screen with the chrome hidden, a transparent layer takes the tap and brings the
  // controls back. The shade takes no touches, and the `box-none` containers take them only on
  // their children, so taps between the buttons reach the player. The corner buttons stand outside
  // the `chromeShown` test and therefore stay visible in full screen. The sheet's key holds the
  // episode id, so another episode gets a fresh sheet.
  return (
    <View style={styles.page} testID={`feed-slot-${episodeId}`}>
      <EpisodePlayer
        dramaId={dramaId}
        episodeId={episodeId}
        resumeSeconds={resumeSecondsOf(props.item)}
        active={props.active}
        token={props.session?.token ?? null}
        onFinished={c.onFinished}
        initialPlayer={props.initialPlayer}
        speed={1}
        quality="auto"
        // The feed offers no quality choice: its players never fetch the stream's rungs.
        offersQualities={false}
        showSeekBar
        coverUrl={cover || null}
        coverLoading={false}
        grant={props.grant}
        grantedAt={props.grantedAt}
        pendingGrant={props.pendingGrant}
        preloads={props.preloads ?? null}
        deferLoad
        onNearEnd={props.onNearEnd}
        recordAfterSeconds={WATCHED_AFTER_SECONDS}
        onFirstFrame={props.onFirstFrame}
        deps={{ ...props.playerDeps, createPlayer: props.createPlayer }}
      />

      {c.fullscreen && !c.chromeVisible ? (
        <Pressable style={StyleSheet.absoluteFill} onPress={c.showChrome} testID="feed-tap-catcher" accessibilityLabel="show controls" />
      ) : null}

      {c.chromeShown ? (
        <>
          <View pointerEvents="none" style={[styles.shade, bottomShade]} />
          <View style={styles.rail} pointerEvents="box-none" testID="feed-rail">
            <Pressable onPress={c.openDrama} style={styles.avatarBox} accessibilityRole="button" accessibilityLabel="open drama" testID="feed-avatar">
              <View style={styles.avatar}>
                {cover !== '' ? (
                  <Image source={{ uri: imgUrl(cover, 144) }} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
                ) : (
                  <Text style={styles.avatarLetter}>Q</Text>
                )}
              </View>
              <View style={styles.plus}>
                <Text style={styles.plusText}>+</Text>
              </View>
            </Pressable>
            <RailButton
              icon={<HeartIcon size={30} color={c.liked ? colors.gold : '#FFFFFF'} filled={c.liked} />}
              label={formatCount(c.likeCount, copy.zh)}
              onPress={c._toggleLike}
              testID="feed-like"
              accessibilityLabel={c.liked ? 'liked' : 'like'}
            />
            <RailButton
              icon={<CommentIcon size={30} color="#FFFFFF" />}
              label={c.commentCount < 1 ? copy.t('comment') : formatCount(c.commentCount, copy.zh)}
              onPress={c.openComments}
              testID="feed-comments"
              accessibilityLabel="comments"
            />
            <RailButton icon={<ShareIcon size={30} color="#FFFFFF" />} label="" onPress={c._share} testID="feed-share" accessibilityLabel="share" />
            <RailButton
              icon={<FullscreenIcon size={30} color="#FFFFFF" exit={c.fullscreen} />}
              label={c.fullscreen ? '退出' : '全屏'}
              onPress={() => void c._toggleFullscreen()}
              testID="feed-fullscreen"
              accessibilityLabel={c.fullscreen ? 'exit fullscreen' : 'fullscreen'}
            />
          </View>
          <View style={styles.info} pointerEvents="box-none">
            {/* Each page is headed by its drama, so a screen reader moves from page to page by heading. */}
            <Text style={styles.title} numberOfLines={1} onPress={c.openDrama} testID="feed-title" role="heading" aria-level={1}>
              {textOf(drama, 'title')}
            </Text>
            <Text style={styles.chip} numberOfLines={1} testID="feed-episode-chip">
              {copy.t('episode_chip', { number: intOf(episode, 'episode_number') ?? 0 })}
              {tags.length > 0 ? `  ${tags.map((t) => `#${t}`).join(' ')}` : ''}
            </Text>
          </View>
        </>
      ) : null}

      <View style={styles.corner} pointerEvents="box-none">
        {c.allEpisodesButton ? (
          <Pressable onPress={c.openDrama} style={styles.allEpisodes} accessibilityRole="button" testID="feed-all-episodes">
            <ListIcon size={16} color="#FFFFFF" />
            <Text style={styles.allEpisodesText}>{copy.t('all_episodes', { count: intOf(drama, 'published_episode_count') ?? 0 })}</Text>
          </Pressable>
        ) : null}
        <Pressable onPress={c.openDrama} style={styles.select} accessibilityRole="button" testID="feed-select">
          <ListIcon size={16} color="#FFFFFF" />
          <Text style={styles.selectText}>{copy.t('select')}</Text>
        </Pressable>
      </View>

      {c.commentsOpen && props.session ? (
        <CommentSheet
          key={`feed-comments-${episodeId}`}
          session={props.session}
          lang={props.lang}
          episodeId={episodeId}
          initialTotal={c.commentCount}
          onTotal={c.onCommentTotal}
          onClose={c.closeComments}
          deps={props.commentDeps}
        />
      ) : null}
    </View>
  );
}

/**
 * Some offsets depend on each other. With both corner buttons shown, the corner reaches 40 + 28 +
 * 8 + 32 = 108 from the bottom, just under the rail at 110; a taller button would run into it.
 * `info` ends 90 from the right to leave that column free. `plus` hangs 8 below the avatar, and as
 * `avatar` clips its content, the badge has to be its sibling inside `avatarBox` and not its
 * child.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 220 },
  rail: { position: 'absolute', right: 8, bottom: 110, alignItems: 'center', gap: 18 },
  avatarBox: { alignItems: 'center', marginBottom: 6 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: '#1A1A22',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: colors.accent, fontSize: 22, fontWeight: '900' },
  plus: {
    position: 'absolute',
    bottom: -8,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: '#FFFFFF', fontSize: 14, fontWeight: '900', lineHeight: 16 },
  info: { position: 'absolute', left: 14, right: 90, bottom: 44 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
  chip: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 6 },
  corner: { position: 'absolute', right: 10, bottom: 40, alignItems: 'flex-end', gap: 8 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  selectText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  allEpisodes: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accent,
  },
  allEpisodesText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});

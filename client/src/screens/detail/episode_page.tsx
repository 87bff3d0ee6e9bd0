import React from 'react';
import { View } from 'react-native';
import type { JsonObject } from '../../core/api';
import type { Session } from '../../core/session';
import { EpisodePlayer } from '../../playback/episode_player/episode_player';
import type { EpisodePlayerDeps } from '../../playback/episode_player/episode_player_controller';
import type { DetailController } from './detail_controller';
import { intOf, textOf } from './detail_records';

export interface EpisodePageProps {
  c: DetailController;
  episode: JsonObject;
  /** The page's position in the pager. */
  page: number;
  session: Session | null;
  /** Parts of the players' outside world the screen was given (tests). */
  playerDeps?: Partial<EpisodePlayerDeps>;
}

function noop(): void {}

/** One unlocked episode's page: the screen's state turned into an episode player's inputs. */
export function EpisodePage({ c, episode, page, session, playerDeps }: EpisodePageProps) {
  const id = intOf(episode, 'id') as number;
  const current = page === c.index;
  const grantedAt = c.grantTimes.get(id);
  return (
    <View style={{ flex: 1 }} testID={`episode-page-${id}`}>
      <EpisodePlayer
        dramaId={c.inputs.dramaId}
        episodeId={id}
        resumeSeconds={intOf(episode, 'progress_seconds') ?? 0}
        active={current}
        token={session?.token ?? null}
        speed={c.speed}
        quality={c.quality}
        // A neighbour's rungs never replace the current episode's list.
        onQualities={current ? c._onQualities : null}
        subtitle={c.subtitle}
        onSubtitles={current ? c._onSubtitles : null}
        showSeekBar={false}
        coverUrl={textOf(c.drama, 'cover_url') || null}
        coverLoading={c.coverLoading}
        progress={current ? c.progress : null}
        grant={c.grants.get(id) ?? null}
        grantedAt={grantedAt ?? null}
        initialPlayer={c.players.get(id) ?? null}
        preloads={c.pool}
        pendingGrant={null}
        // Only pages next to the current one are built; an inactive one without a preloaded
        // player waits until it is swiped to, so no more than three players hold a stream. The
        // next episode gets its preload once the current one's first frame is up.
        deferLoad
        onFinished={() => c._onFinished(page)}
        onFirstFrame={() => c._onFirstFrame(page)}
        onNearEnd={() => c._onNearEndOf(page)}
        deps={{
          ...playerDeps,
          createPlayer: () => c.createPagePlayer(id),
          // The screen owns the orientation: a page dropped while swiping in full screen must
          // not turn the phone back to portrait.
          restorePortrait: noop,
        }}
      />
    </View>
  );
}

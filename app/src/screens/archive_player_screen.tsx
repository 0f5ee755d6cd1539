// A programme from the channel's archive, full screen: the on-demand player's page with a head that
// names the channel, the programme and its time, and a way back to the channel live.

import { useCallback } from 'react';
import type { Channel } from '../core/models';
import { useAppState, useEngines, usePlayback } from '../components/app_context';
import { ChannelLogo } from '../components/channel_tile';
import { Button } from '../components/common';
import { Icon } from '../components/icons';
import { useNavigator, type NavigationController } from '../components/navigation';
import { showToast } from '../components/toast';
import { useMountedRef } from '../components/use_mounted';
import '../styles/archive.css';
import type { PlayerEngineFactory } from '../platform/engine/player_engine';
import type { Programme } from '../services/programme';
import type { AppState } from '../state/app_state';
import type { Playback } from '../state/playback';
import {
  archivePlayerOptions,
  archiveTexts,
  programmeTimeText,
  replayUrl,
  returnToLive,
  withLivePausedForReplay,
  type ArchiveOutcome,
} from './archive_player_logic';
import { openPlayerScreen } from './player_screen';
import { pageCloser, showPlayerPage, VodPlayerPage } from './vod_player_screen';
import { VodPlayerController } from './vod_player_logic';

export interface ArchivePlayerContext {
  navigator: NavigationController;
  app: AppState;
  engines: PlayerEngineFactory;
  playback?: Playback;
  /** Whether the calling screen still exists. */
  mounted?: () => boolean;
}

export interface ReplayOptions {
  /** The stepping list of the live player after "Canlıya dön"; the live list's channels by default. */
  list?: readonly Channel[];
  /**
   * Called once "Canlıya dön" has started the channel live, in place of opening the fullscreen player: a
   * screen that already leads back to a player (the guide) closes itself instead of stacking another one.
   */
  onLive?: () => void;
}

function ArchiveHead({ channel, programme, onLive }: { channel: Channel; programme: Programme; onLive: () => void }) {
  return (
    <div className="archive-head">
      <ChannelLogo channel={channel} size={48} />
      <div className="archive-head-titles">
        <div className="archive-head-line">
          <span className="archive-badge">
            <Icon name="history" size={14} />
            {archiveTexts.mark}
          </span>
          <h1 className="vod-overlay-title">{programme.title}</h1>
        </div>
        <div className="archive-head-line">
          <span className="archive-head-channel">{channel.displayName}</span>
          <span className="archive-head-time">{programmeTimeText(programme, new Date())}</span>
        </div>
      </div>
      <Button variant="outlined" icon="liveTv" className="archive-live-button" aria-label={archiveTexts.backToLive} onClick={onLive}>
        <span className="archive-live-label">{archiveTexts.backToLive}</span>
      </Button>
    </div>
  );
}

/**
 * Plays the programme from its start; completes once the page has closed (and, after "Canlıya dön", once
 * the live channel has been asked to play). A programme that cannot be replayed only shows the notice.
 */
async function open(context: ArchivePlayerContext, channel: Channel, programme: Programme, options: ReplayOptions = {}): Promise<ArchiveOutcome> {
  const { navigator, app, engines, playback } = context;
  const url = replayUrl(app, channel, programme);
  if (url === undefined) {
    showToast(navigator, archiveTexts.failed);
    return undefined;
  }
  const goLive = async () => {
    if (playback === undefined) return;
    await returnToLive(playback, app, channel, options.list ?? app.allVisibleChannels);
    if (options.onLive !== undefined) options.onLive();
    else void openPlayerScreen(navigator, playback);
  };
  return withLivePausedForReplay(
    playback,
    () => {
      if (context.mounted !== undefined && !context.mounted()) return undefined;
      const closer = pageCloser();
      const player = new VodPlayerController(
        archivePlayerOptions({ engine: engines.create({ purpose: 'vod' }), app, channel, programme, url, requestClose: closer.requestClose }),
      );
      return showPlayerPage(navigator, player, closer, (route) => (
        <VodPlayerPage
          player={player}
          screen="archivePlayer"
          head={<ArchiveHead channel={channel} programme={programme} onLive={() => route.close('live')} />}
        />
      )).then((value): ArchiveOutcome => (value === 'live' ? 'live' : undefined));
    },
    goLive,
  );
}

export const ArchivePlayerScreen = { open };

/** For screens: answers the function that plays a programme from the archive. */
export function useOpenReplay(): (channel: Channel, programme: Programme, options?: ReplayOptions) => void {
  const navigator = useNavigator();
  const app = useAppState();
  const engines = useEngines();
  const playback = usePlayback();
  const mounted = useMountedRef();
  return useCallback(
    (channel: Channel, programme: Programme, options?: ReplayOptions) => {
      if (engines === undefined) return;
      void ArchivePlayerScreen.open({ navigator, app, engines, playback, mounted: () => mounted.current }, channel, programme, options);
    },
    [navigator, app, engines, playback, mounted],
  );
}

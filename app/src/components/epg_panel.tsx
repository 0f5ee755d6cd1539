// The channel line, the running programme with its progress and the next ones, for the playing channel.

import { useEffect, useState } from 'react';
import { comingProgrammes, hhmm, runningProgramme } from '../core/guide_view';
import type { Channel } from '../core/models';
import type { EpgEntry } from '../services/epg_entry';
import { useAppState } from './app_context';

/**
 * The entries carry the id of the channel they were asked for, so a render can tell whether they
 * belong to the channel on show.
 */
interface GuideAnswer {
  channelId: string;
  entries: readonly EpgEntry[];
}

export function EpgPanel({ channel, compact }: { channel: Channel; compact: boolean }) {
  const state = useAppState();
  const [answer, setAnswer] = useState<GuideAnswer | undefined>(undefined);

  // One request per channel shown; a late answer for a previous channel is never looked at.
  useEffect(() => {
    // Each effect run has its own flag, which its cleanup turns off when the channel changes or
    // the panel goes away.
    let live = true;
    setAnswer(undefined);
    // The catch sits before the then, so a failed request is stored as an empty list: the panel
    // leaves "…" and says there is no programme information.
    state
      .epgFor(channel)
      .catch(() => [] as EpgEntry[])
      .then((entries) => {
        if (live) setAnswer({ channelId: channel.id, entries });
      });
    return () => {
      live = false;
    };
  }, [state, channel]);

  // One instant serves the whole render, so the running programme, the next ones and the bar
  // agree.
  const now = new Date();
  // The first render after a channel change still holds the old answer, as the effect has not
  // cleared it yet; comparing ids keeps those programmes off the new channel.
  const pending = answer?.channelId !== channel.id;
  const entries = pending ? [] : answer.entries;
  const running = runningProgramme(entries, now);
  const coming = comingProgrammes(entries, now, compact ? 1 : 2);
  // A fraction: 0.25 becomes a 25% wide bar and an announced value of 25.
  const progress = running ? running.progressAt(now) : 0;

  return (
    <div className={`epg-panel${compact ? ' epg-panel-compact' : ''}`} data-epg-pending={pending || undefined}>
      <div className="epg-channel">
        {channel.number} · {channel.displayName}
      </div>
      <div className="epg-title">{running ? running.title : pending ? '…' : 'Yayın bilgisi yok'}</div>
      {running && (
        <div className="epg-times">
          <span>{hhmm(running.start)}</span>
          <span className="epg-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
            <span className="epg-bar-fill" style={{ width: `${progress * 100}%` }} />
          </span>
          <span>{hhmm(running.end)}</span>
        </div>
      )}
      {coming.map((entry, index) => (
        <div key={index} className="epg-next">
          <span className="epg-next-time">Sonra {hhmm(entry.start)}  </span>
          {entry.title}
        </div>
      ))}
    </div>
  );
}

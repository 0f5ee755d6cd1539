// The audio and subtitle choice for the stream that is playing; not stored.

import { pseudoTracks, trackEntries, trackLabel } from '../core/track_labels';
import type { PlayerEngine, Track } from '../platform/engine/player_engine';
import { Icon } from './icons';
import type { RouteHandle } from './navigation';
import { useStreamValue } from './video_view';

function TrackRow({ track, selected, onChoose, autofocus }: { track: Track; selected: boolean; onChoose: () => void; autofocus: boolean }) {
  // A false autofocus becomes undefined because React would write a data attribute as the text
  // "false"; undefined leaves the attribute out, so only the chosen row carries it.
  return (
    <button type="button" className="track-row" aria-pressed={selected} data-autofocus={autofocus || undefined} onClick={onChoose}>
      <span className="track-label">{trackLabel(track)}</span>
      {selected && <Icon name="check" size={20} className="track-check" />}
    </button>
  );
}

/**
 * The selection marks come from the engine's streams and not from local state, so a row is ticked
 * once the engine reports it, not when it is pressed.
 */
export function TracksSheet({ engine, route }: { engine: PlayerEngine; route: RouteHandle }) {
  const reported = useStreamValue(engine.tracks);
  const selectedAudio = useStreamValue(engine.selectedAudio);
  const selectedSubtitle = useStreamValue(engine.selectedSubtitle);
  // An engine that reports no tracks at all gets the pseudo tracks, so the lists are built from
  // those instead of from nothing.
  const { audio, subtitles } = trackEntries(reported.length > 0 ? reported : (pseudoTracks as Track[]));
  // The sheet opens on the selected audio track (the first one when none is known), or on the selected
  // subtitle track when there is no audio track to list.
  const selectedAudioIndex = audio.findIndex((t) => t.id === selectedAudio);
  // findIndex gives -1 for an unknown selection, which becomes row 0. Undefined means there is no
  // audio row, and that is what lets a subtitle row take the focus below; at most one row is
  // marked.
  const audioFocus = audio.length === 0 ? undefined : Math.max(0, selectedAudioIndex);
  const subtitleFocus = Math.max(0, subtitles.findIndex((t) => t.id === selectedSubtitle));
  const choose = (type: 'audio' | 'sub', id: string) => {
    // Not awaited and failures are swallowed: the sheet closes at once whether or not the switch
    // succeeds.
    void engine.selectTrack(type, id).catch(() => undefined);
    route.close();
  };
  return (
    <div className="tracks-sheet" data-tracks-sheet>
      <h3 className="tracks-heading">Ses</h3>
      {audio.length === 0 && <div className="track-row track-row-static">Tek ses parçası</div>}
      {audio.map((track, index) => (
        <TrackRow
          key={`a${track.id}`}
          track={track}
          selected={track.id === selectedAudio}
          autofocus={audioFocus === index}
          onChoose={() => choose('audio', track.id)}
        />
      ))}
      <h3 className="tracks-heading tracks-heading-second">Altyazı</h3>
      {subtitles.map((track, index) => (
        <TrackRow
          key={`s${track.id}`}
          track={track}
          selected={track.id === selectedSubtitle}
          autofocus={audioFocus === undefined && subtitleFocus === index}
          onChoose={() => choose('sub', track.id)}
        />
      ))}
    </div>
  );
}

// The small player of the live screen: the playing channel's picture, its states, and the way to full screen.

import { usePlayback } from './app_context';
import { Button, Spinner } from './common';
import { Icon } from './icons';
import { useObservable } from '../platform/use_observable';
import type { Playback } from '../state/playback';
import { useStreamValue, VideoView } from './video_view';

/**
 * A component of its own, so a change of the buffering stream re-renders the spinner and not the
 * video around it.
 */
function Buffering({ playback }: { playback: Playback }) {
  const buffering = useStreamValue(playback.player.buffering);
  return buffering ? (
    <div className="player-center">
      <Spinner size={36} />
    </div>
  ) : null;
}

/**
 * Split from PreviewPlayer because its hook needs a playback, which may be absent there; hooks
 * cannot follow an early return in the same component.
 */
function PreviewBody({ playback, onOpenFullscreen }: { playback: Playback; onOpenFullscreen: () => void }) {
  // The result is not used: current and error are read from playback itself on each render, so
  // this call has to stay although it looks idle.
  useObservable(playback);
  const current = playback.current;
  // Independent of current: the error panel with its retry button also shows when no channel is
  // set. While an error is present the spinner is left out, but the video view stays mounted.
  const error = playback.error;
  return (
    <div className="preview-player" data-preview={current ? 'playing' : 'empty'}>
      {current ? <VideoView engine={playback.player} output={playback.video} /> : <div className="player-center preview-empty">Bir kanal seç</div>}
      {current && error === undefined && <Buffering playback={playback} />}
      {error !== undefined && (
        <div className="player-center preview-error">
          <Icon name="signalOff" size={32} />
          <span className="preview-error-text">{error}</span>
          <Button variant="text" onClick={() => void playback.retry()}>
            Tekrar dene
          </Button>
        </div>
      )}
      {current && <span className="live-mark">CANLI</span>}
      {current && (
        <button type="button" className="preview-touch" aria-label="Tam ekran" data-focus-surface onClick={onOpenFullscreen} />
      )}
      {current && <Icon name="fullscreen" size={26} className="preview-fullscreen-icon" />}
    </div>
  );
}

export function PreviewPlayer({ onOpenFullscreen }: { onOpenFullscreen: () => void }) {
  const playback = usePlayback();
  // The same empty tile as in PreviewBody, but without a data-preview attribute.
  if (!playback) return <div className="preview-player"><div className="player-center preview-empty">Bir kanal seç</div></div>;
  return <PreviewBody playback={playback} onOpenFullscreen={onOpenFullscreen} />;
}

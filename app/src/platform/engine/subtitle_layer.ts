// Draws the text subtitles of a <video> element in a layer of its own. The browser's own drawing can be
// neither placed (24 points above the bottom, 16 from the sides) nor moved clear of an overlay, so a
// track that the engine or hls.js shows is switched to "hidden" (it keeps its cues and its events, and
// hls.js still counts it as chosen) and its current cues are drawn here.

import { subtitleBackgroundCss, subtitleStyle } from './subtitle_style';

const textKinds = new Set(['subtitles', 'captions']);

export class SubtitleLayer {
  readonly element: HTMLDivElement;
  /** Tracks shown through this layer: ones that were set to "showing" and were hidden here. */
  private readonly drawn = new Set<TextTrack>();
  private readonly video: HTMLVideoElement;

  constructor(video: HTMLVideoElement) {
    this.video = video;
    this.element = document.createElement('div');
    this.element.className = 'subtitle-layer';
    this.element.setAttribute('aria-live', 'off');
    Object.assign(this.element.style, {
      position: 'absolute',
      left: `${subtitleStyle.sideMargin}px`,
      right: `${subtitleStyle.sideMargin}px`,
      // Players lift the layer over their own bars with --subtitle-lift.
      bottom: `calc(${subtitleStyle.bottomMargin}px + var(--subtitle-lift, 0px))`,
      textAlign: 'center',
      pointerEvents: 'none',
      zIndex: '1',
      transition: 'bottom 200ms ease',
    });
    const tracks = video.textTracks;
    tracks.addEventListener('change', () => this.follow());
    tracks.addEventListener('addtrack', (event) => {
      event.track?.addEventListener('cuechange', () => this.render());
      this.follow();
    });
    tracks.addEventListener('removetrack', (event) => {
      if (event.track) this.drawn.delete(event.track);
      this.render();
    });
    for (const track of Array.from(tracks)) track.addEventListener('cuechange', () => this.render());
    this.follow();
  }

  /** Takes over tracks set to "showing"; lets go of tracks that were turned off. */
  private follow(): void {
    for (const track of Array.from(this.video.textTracks)) {
      if (!textKinds.has(track.kind)) continue;
      if (track.mode === 'showing') {
        this.drawn.add(track);
        track.mode = 'hidden';
      } else if (track.mode === 'disabled') {
        this.drawn.delete(track);
      }
    }
    this.render();
  }

  private render(): void {
    const lines: Node[] = [];
    for (const track of this.drawn) {
      for (const cue of Array.from(track.activeCues ?? [])) {
        const line = document.createElement('span');
        Object.assign(line.style, {
          display: 'inline',
          color: subtitleStyle.textColor,
          background: subtitleBackgroundCss(),
          fontSize: `${subtitleStyle.fontSize}px`,
          lineHeight: String(subtitleStyle.lineHeight),
          padding: '0 0.25em',
          whiteSpace: 'pre-line',
          boxDecorationBreak: 'clone',
          webkitBoxDecorationBreak: 'clone',
        });
        line.className = 'subtitle-line';
        // The cue's own markup (italics, voices) as nodes; WebVTT allows no other elements.
        if (typeof (cue as VTTCue).getCueAsHTML === 'function') line.appendChild((cue as VTTCue).getCueAsHTML());
        else line.textContent = (cue as VTTCue).text ?? '';
        lines.push(line, document.createElement('br'));
      }
    }
    lines.pop();
    this.element.replaceChildren(...lines);
  }
}

const layers = new WeakMap<HTMLVideoElement, SubtitleLayer>();

/** The one subtitle layer of a video element; it goes wherever the element is shown. */
export function subtitleLayerOf(video: HTMLVideoElement): SubtitleLayer {
  let layer = layers.get(video);
  if (layer === undefined) {
    layer = new SubtitleLayer(video);
    layers.set(video, layer);
  }
  return layer;
}

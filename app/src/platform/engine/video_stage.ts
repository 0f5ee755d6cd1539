// The web engine's one <video> element and the hidden place it waits in while no view shows it. Apart
// from the engine so that a view can show the picture before the engine's code has loaded.

import type { VideoOutput } from './player_engine';

/** The web engine's picture: its one <video> element, which views move into their own container. */
export interface ElementVideoOutput extends VideoOutput {
  readonly kind: 'element';
  readonly element: HTMLVideoElement;
  /** Shows the picture inside `container`; playback goes on undisturbed. */
  attach(container: HTMLElement): void;
  /** Called by a view that stops showing the picture; the element is kept in the page, out of sight. */
  detach(container: HTMLElement): void;
}

export function isElementOutput(output: VideoOutput): output is ElementVideoOutput {
  return output.kind === 'element' && 'element' in output;
}

export class VideoStage {
  readonly element: HTMLVideoElement;
  private readonly parking: HTMLDivElement;
  private output?: ElementVideoOutput;

  constructor(doc: Document = document) {
    this.element = doc.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    Object.assign(this.element.style, { width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
    this.parking = doc.createElement('div');
    this.parking.dataset.lumoraVideoParking = '';
    this.parking.style.display = 'none';
    this.parking.appendChild(this.element);
  }

  videoOutput(): ElementVideoOutput {
    if (!this.parking.isConnected) this.element.ownerDocument.body.appendChild(this.parking);
    return (this.output ??= {
      kind: 'element',
      element: this.element,
      attach: (container) => container.appendChild(this.element),
      detach: (container) => {
        if (this.element.parentElement === container) this.park();
      },
    });
  }

  /** Back out of sight, still in the page. */
  park(): void {
    if (this.element.parentElement !== this.parking) this.parking.appendChild(this.element);
  }

  remove(): void {
    this.element.remove();
    this.parking.remove();
  }
}

// Posters of movies and series: the picture with its tinted placeholder, the grid card, and the centred
// message of empty on-demand views.

import { memo, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { tintFor, tintShade } from '../core/poster_tint';
import { posterCardHeight, type TextScaler } from '../screens/vod_browser_logic';
import { useItemMenuGestures, type MenuPosition } from './context_menu';
import { Icon, type IconName } from './icons';
import { FocusRing } from './tv';

/** Tells pictures coming in whether to wait (the grid they are in is scrolling past them). */
export interface PictureGate {
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
}

const noGate: PictureGate = { waiting: false, subscribe: () => () => undefined };

export interface PosterImageProps {
  url?: string;
  /** Placeholder text. */
  title: string;
  radius: number;
  fontSize: number;
  /** Without one the picture is fetched at once. */
  gate?: PictureGate;
}

/** Posters are shown at most this wide; the browser decodes them no larger than drawn. */
export const posterDecodeWidth = 360;

/** The picture over its placeholder: the placeholder shows until the picture is ready, and instead of it when it fails. */
export function PosterImage({ url, title, radius, fontSize, gate = noGate }: PosterImageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // Once let through, a picture stays: only cards coming in while the gate is shut wait.
  const started = useRef(false);
  const waiting = useSyncExternalStore(gate.subscribe, () => !started.current && gate.waiting);
  if (!waiting) started.current = true;
  const hasPicture = started.current && url !== undefined && url !== '' && failedUrl !== url;
  const style = {
    borderRadius: radius,
    background: `linear-gradient(135deg, ${tintFor(title)}, ${tintShade(title)})`,
  } as CSSProperties;
  return (
    <div className="poster-image" style={style}>
      {!(hasPicture && loadedUrl === url) && (
        <span className="poster-placeholder-text" style={{ fontSize }}>
          {title}
        </span>
      )}
      {hasPicture && (
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          width={posterDecodeWidth}
          height={posterDecodeWidth * 1.5}
          className={loadedUrl === url ? 'poster-picture poster-picture-ready' : 'poster-picture'}
          style={{ borderRadius: radius }}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      )}
    </div>
  );
}

export interface PosterCardProps {
  image?: string;
  title: string;
  subtitle: string;
  /** 0 to 1; a bar is drawn when above 0. */
  progress?: number;
  favorite: boolean;
  onTap: () => void;
  /** With the pointer's position for a secondary click, without for a long press or the menu key. */
  onMenu?: (at?: MenuPosition) => void;
  /** Focus target of the grid's index moves. */
  index?: number;
  gate?: PictureGate;
}

function PosterCardView({ image, title, subtitle, progress, favorite, onTap, onMenu, index, gate }: PosterCardProps) {
  const { swallowClick, ...gestures } = useItemMenuGestures((at) => onMenu?.(at));
  const onClick = (event: MouseEvent) => {
    if (swallowClick()) {
      event.preventDefault();
      return;
    }
    onTap();
  };
  return (
    <FocusRing radius={10} focusedScale={1.06} className="poster-ring">
      <button
        type="button"
        className="poster-card"
        data-index={index}
        aria-label={subtitle ? `${title}, ${subtitle}` : title}
        onClick={onClick}
        {...(onMenu ? gestures : {})}
      >
        <span className="poster-frame">
          <PosterImage url={image} title={title} radius={10} fontSize={15} gate={gate} />
          {favorite && <Icon name="star" size={20} className="poster-star" />}
          {progress !== undefined && progress > 0 && (
            <span className="poster-progress" aria-hidden="true">
              <span style={{ width: `${Math.min(1, progress) * 100}%` }} />
            </span>
          )}
        </span>
        <span className="poster-title">{title}</span>
        <span className="poster-subtitle">{subtitle}</span>
      </button>
    </FocusRing>
  );
}

export const PosterCard = Object.assign(memo(PosterCardView), {
  /** Row height of a card of the given width. */
  heightFor(scaler: TextScaler, width: number): number {
    return posterCardHeight(scaler, width);
  },
});

/** A centred grey icon above grey centred text; line breaks in the text are kept. */
export function _Message({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="vod-message" role="status">
      <Icon name={icon} size={36} />
      <p>{text}</p>
    </div>
  );
}

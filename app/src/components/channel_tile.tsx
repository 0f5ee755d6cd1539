// One live channel as a list row, its logo (or initials), its quality mark, and the channel menu.

import { memo, useState, useSyncExternalStore } from 'react';
import { logoColor } from '../core/logo_palette';
import type { Channel } from '../core/models';
import { ArchiveMark } from './archive_mark';
import { useAppState } from './app_context';
import { showItemMenu, useItemMenuGestures, type MenuAction, type MenuPosition } from './context_menu';
import { FocusRing } from './tv';
import { Icon } from './icons';
import { useNavigator } from './navigation';
import { showToast } from './toast';

export function QualityBadge({ quality, onAccent = false }: { quality: string; onAccent?: boolean }) {
  return <span className={`quality-badge${onAccent ? ' quality-badge-on-accent' : ''}`}>{quality}</span>;
}

/**
 * Corner radius and letter size are fractions of the box, so the shape holds at any size: at 42,
 * the tile's size, the radius is 10.08px and the font 14.28px.
 */
function InitialsBox({ channel, size }: { channel: Channel; size: number }) {
  return (
    <span
      className="channel-logo channel-logo-initials"
      style={{ width: size, height: size, borderRadius: 0.24 * size, background: logoColor(channel.displayName), fontSize: 0.34 * size }}
      aria-hidden="true"
    >
      {channel.initials}
    </span>
  );
}

export function ChannelLogo({ channel, size }: { channel: Channel; size: number }) {
  // Holds the address that failed rather than a flag: the same logo stays on initials after an
  // error, while a channel that arrives with a different logo no longer matches and gets its
  // picture tried.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const logo = channel.logo;
  if (logo === undefined || logo === '' || failedUrl === logo) return <InitialsBox channel={channel} size={size} />;
  return (
    <span className="channel-logo channel-logo-picture" style={{ width: size, height: size, borderRadius: 0.24 * size }} aria-hidden="true">
      <img
        src={logo}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        // Lists hold thousands of logos: decode them no larger than drawn.
        width={size - 6}
        height={size - 6}
        onError={() => setFailedUrl(logo)}
      />
    </span>
  );
}

export interface ChannelTileProps {
  channel: Channel;
  isCurrent: boolean;
  showCategory: boolean;
  onTap: () => void;
  inRecent?: boolean;
}

/** Re-renders on a favourite change of its own channel only. */
function useIsFavorite(channel: Channel): boolean {
  const state = useAppState();
  // The snapshot is a boolean, so React re-reads it on every notice from the state but re-renders
  // the tile only when the answer flips. The subscribe function is new on each render, so React
  // resubscribes then; addListener has to return the matching unsubscribe.
  return useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.isFavorite(channel),
  );
}

/**
 * Order matters: the menu puts its initial focus on the first entry, so playing stays the default
 * choice for a remote. The chosen entry comes back as an index into this same array.
 */
function channelMenuActions(
  channel: Channel,
  { isCurrent, inRecent, onTap }: Pick<ChannelTileProps, 'isCurrent' | 'inRecent' | 'onTap'>,
  state: ReturnType<typeof useAppState>,
  toast: (text: string) => void,
): MenuAction[] {
  const actions: MenuAction[] = [{ icon: 'play', label: isCurrent ? 'Tam ekran izle' : 'İzle', onSelected: onTap }];
  if (state.isFavorite(channel)) {
    // The comma runs the toggle first and the toast second, and both wait until the menu has
    // closed, because that is when onSelected is called.
    actions.push({ icon: 'starOutline', label: 'Favorilerden çıkar', onSelected: () => (state.toggleFavorite(channel), toast('Favorilerden çıkarıldı')) });
  } else {
    actions.push({
      icon: 'star',
      label: 'Favorilere ekle',
      onSelected: () => (state.toggleFavorite(channel), toast(`${channel.displayName} favorilere eklendi`)),
    });
  }
  if (inRecent) {
    actions.push({
      icon: 'historyOff',
      label: 'Son izlenenlerden kaldır',
      destructive: true,
      onSelected: () => (state.removeRecentChannel(channel), toast('Son izlenenlerden kaldırıldı')),
    });
  }
  return actions;
}

function ChannelTileView({ channel, isCurrent, showCategory, onTap, inRecent = false }: ChannelTileProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const favorite = useIsFavorite(channel);
  // showCategory governs only the line drawn in the row; the menu looks the category up again for
  // its subtitle, so it can name it even where the row does not.
  const category = showCategory ? state.categoryOf(channel) : undefined;
  const prefix = category?._parsed.prefix;
  // A prefix "TR" with the name "Spor" gives "TR · Spor"; without a prefix the name stands alone,
  // and without a category the line is not drawn.
  const categoryLine = category ? (prefix ? `${prefix} · ${category._parsed.name}` : category._parsed.name) : undefined;

  // Actions are built at the moment of opening, so the favourite entry matches the state at that
  // time. An undefined position gives the bottom sheet with title and subtitle; a position gives
  // the pop-up, which shows neither.
  const _menu = (at: MenuPosition | undefined) => {
    const actions = channelMenuActions(channel, { isCurrent, inRecent, onTap }, state, (text) => showToast(navigator, text));
    void showItemMenu(navigator, actions, at, channel.displayName, { subtitle: state.categoryOf(channel)?._parsed.name });
  };
  // These handlers share refs and belong together on one element. A short Select press ends in a
  // click() on that element, so remote activation passes through the same onClick as a tap.
  const gestures = useItemMenuGestures(_menu);

  return (
    <FocusRing radius={12} color={isCurrent ? '#fff' : 'var(--accent)'} className="channel-tile-ring">
      <div
        role="button"
        tabIndex={0}
        className={`channel-tile${isCurrent ? ' channel-tile-current' : ''}`}
        data-channel-id={channel.id}
        aria-current={isCurrent || undefined}
        onClick={() => {
          // A press held for 500 ms has already opened the menu, and the click on release must not
          // play the channel too. Asking clears the mark, so ask exactly once per click.
          if (!gestures.swallowClick()) onTap();
        }}
        onKeyDown={gestures.onKeyDown}
        onKeyUp={gestures.onKeyUp}
        onBlur={gestures.onBlur}
        onPointerDown={gestures.onPointerDown}
        onPointerMove={gestures.onPointerMove}
        onPointerUp={gestures.onPointerUp}
        onPointerCancel={gestures.onPointerCancel}
        onContextMenu={gestures.onContextMenu}
      >
        <span className="channel-number">{channel.number}</span>
        <ChannelLogo channel={channel} size={42} />
        <span className="channel-text">
          <span className="channel-name-line">
            <span className="channel-name">{channel.displayName}</span>
            {channel.quality && <QualityBadge quality={channel.quality} onAccent={isCurrent} />}
            <ArchiveMark channel={channel} onAccent={isCurrent} />
          </span>
          {categoryLine && <span className="channel-category">{categoryLine}</span>}
        </span>
        {favorite && <Icon name="star" size={18} className="channel-star" />}
        {isCurrent && <Icon name="fullscreen" size={20} className="channel-fullscreen" />}
      </div>
    </FocusRing>
  );
}

/**
 * Props are compared shallowly, so a caller that passes a new onTap each time re-renders the tile;
 * ChannelList avoids that with its own memoised Row around it. Favourite changes still get
 * through, since the subscription lives inside the tile.
 */
export const ChannelTile = memo(ChannelTileView);

// The mark of a channel whose provider keeps an archive of its programmes, in lists and the guide.

import type { Channel } from '../core/models';
import { Icon } from './icons';
import '../styles/archive.css';

export function hasArchive(channel: Channel): boolean {
  return channel.archiveDays !== undefined && channel.archiveDays > 0;
}

/** "Arşivli kanal: 7 gün". */
export function archiveMarkLabel(days: number): string {
  return `Arşivli kanal: ${days} gün`;
}

/**
 * Nothing for a channel without an archive. `compact` draws the icon alone (narrow columns); `onAccent`
 * darkens it on the amber row of the playing channel, as the quality badge does.
 */
export function ArchiveMark({ channel, compact = false, onAccent = false }: { channel: Channel; compact?: boolean; onAccent?: boolean }) {
  if (!hasArchive(channel)) return null;
  const label = archiveMarkLabel(channel.archiveDays!);
  const className = `archive-mark${compact ? ' archive-mark-compact' : ''}${onAccent ? ' archive-mark-on-accent' : ''}`;
  return (
    <span className={className} title={label} aria-label={label} role="img" data-archive-mark>
      <Icon name="history" size={compact ? 14 : 11} />
      {!compact && <span className="archive-mark-text">Arşiv</span>}
    </span>
  );
}

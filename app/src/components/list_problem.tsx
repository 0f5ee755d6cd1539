// The full-page view shown when a playlist's catalog cannot be loaded.

import { openPlaylists } from '../screens/lazy_screens';
import { Button } from './common';
import { Icon } from './icons';
import { useNavigator } from './navigation';

export interface ListProblemViewProps {
  message: string;
  /**
   * Run by the second button, which is offered whether or not the account has expired.
   */
  onRetry: () => void;
  /** The Xtream list account has expired. */
  expired: boolean;
}

/**
 * `expired` changes only the icon, the badge style, the title and the first button's label. Both
 * actions stay the same, and `message` is shown as passed in.
 */
export function ListProblemView({ message, onRetry, expired }: ListProblemViewProps) {
  const navigator = useNavigator();
  // `|| undefined` leaves the attribute off when the account has not expired; React would write a
  // plain `false` out as "false", which a selector for the attribute's presence would still match.
  return (
    <div className="list-problem" data-expired={expired || undefined}>
      <div className="list-problem-column">
        <div className={`list-problem-badge${expired ? ' list-problem-badge-expired' : ''}`}>
          <Icon name={expired ? 'eventBusy' : 'cloudOff'} size={30} />
        </div>
        <h2 className="list-problem-title">{expired ? 'Liste hesabının süresi dolmuş' : 'Liste yüklenemedi'}</h2>
        <p className="list-problem-message">{message}</p>
        <div className="list-problem-actions">
          <Button variant="filled" icon="playlist" onClick={() => void openPlaylists(navigator)}>
            {expired ? 'Listeleri yönet' : 'Listeler'}
          </Button>
          <Button variant="outlined" icon="refresh" onClick={onRetry}>
            Tekrar dene
          </Button>
        </div>
      </div>
    </div>
  );
}

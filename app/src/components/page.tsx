// A page with a top bar: background colour, no elevation, a 20-point extra-bold title, and the usual
// back button (a close button on full-screen dialogs) whenever the page can be closed.

import type { ReactNode } from 'react';
import { IconButton } from './common';
import { useRoute } from './navigation';

export interface PageProps {
  title: ReactNode;
  /** Set false to hide the back button even on a page that can be closed. */
  backButton?: boolean;
  /** Controls at the end of the top bar. */
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
}

export function Page({ title, backButton = true, actions, children, className }: PageProps) {
  const route = useRoute();
  const showBack = backButton && route.canClose;
  return (
    <div className={`page${className ? ` ${className}` : ''}`}>
      <header className="top-bar">
        {showBack && (
          <IconButton
            icon={route.fullscreenDialog ? 'close' : 'back'}
            tooltip={route.fullscreenDialog ? 'Kapat' : 'Geri'}
            onClick={() => route.close()}
          />
        )}
        <h1 className="top-bar-title">{title}</h1>
        {actions && <div className="top-bar-actions">{actions}</div>}
      </header>
      <div className="page-body">{children}</div>
    </div>
  );
}

/** The scrolling column of a page, centred and at most `maxWidth` points wide. */
export function PageColumn({ maxWidth = 560, children }: { maxWidth?: number; children: ReactNode }) {
  return (
    <div className="page-scroll">
      <div className="page-column" style={{ maxWidth }}>
        {children}
      </div>
    </div>
  );
}

// Bodies for the dialog and sheet layers of the navigation stack.

import type { ReactNode } from 'react';
import { Button } from './common';
import type { NavigationController } from './navigation';

/** Card surface, radius 20, a 19-point extra-bold title, secondary-coloured content, actions at the end. */
export function AlertDialog({ title, children, actions }: { title: string; children?: ReactNode; actions: ReactNode }) {
  return (
    <div className="alert-dialog">
      <h2 className="dialog-title">{title}</h2>
      {children !== undefined && <div className="dialog-content">{children}</div>}
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  content?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming action is destructive (drawn in the error text colour). */
  destructive?: boolean;
}

/** A two-action question; answers true only for the confirming action (Back or a tap outside: false). */
export async function confirmDialog(navigator: NavigationController, options: ConfirmOptions): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <AlertDialog
      title={options.title}
      actions={
        <>
          <Button variant="text" onClick={() => route.close(false)}>
            {options.cancelLabel}
          </Button>
          <Button variant="text" className={options.destructive ? 'button-destructive' : undefined} onClick={() => route.close(true)}>
            {options.confirmLabel}
          </Button>
        </>
      }
    >
      {options.content}
    </AlertDialog>
  ));
  return answer === true;
}

/** A sheet's heading row and scrolling content. */
export function SheetBody({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <div className="sheet-body">
      {title !== undefined && <h2 className="sheet-title">{title}</h2>}
      <div className="sheet-content">{children}</div>
    </div>
  );
}

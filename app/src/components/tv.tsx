// Remote-control helpers: a visible ring around focused tiles, and text fields that do not grab the
// arrow keys or open a keyboard merely because the focus passes over them.

import { useCallback, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { AppOrientation } from '../core/orientation';
import { isActivateKey, moveFocus, normalizeKey } from '../platform/focus';

export interface FocusRingProps {
  children: ReactNode;
  /** Corner radius of the child, in points. */
  radius: number;
  /** Scale of the child while the ring is shown; 1 for none. */
  focusedScale?: number;
  /** Ring colour as a CSS colour. */
  color?: string;
  className?: string;
}

/**
 * Draws a 3-point ring over the child while the focus is inside it: always on a television, elsewhere in
 * keyboard highlight mode only (the stylesheet decides with :focus-visible). The wrapper never takes the
 * focus itself.
 */
export function FocusRing({ children, radius, focusedScale = 1, color = 'var(--accent)', className }: FocusRingProps) {
  const style = {
    '--ring-radius': `${radius + 3}px`,
    '--ring-color': color,
    '--ring-scale': String(focusedScale),
  } as CSSProperties;
  return (
    <div className={`focus-ring${className ? ` ${className}` : ''}`} style={style}>
      {children}
      <span className="focus-ring-border" aria-hidden="true" />
    </div>
  );
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

/** What `TvEditable` hands to its builder; spread it onto the text field. */
export interface TvEditableField<T extends TextControl> {
  ref: (element: T | null) => void;
  readOnly: boolean;
  onKeyDown: (event: KeyboardEvent<T>) => void;
  onBlur: (event: FocusEvent<T>) => void;
}

export interface TvEditableProps<T extends TextControl> {
  builder: (field: TvEditableField<T>) => ReactNode;
  /** The caller's handle on the field; when absent the wrapper keeps its own. */
  focusNode?: RefObject<T | null>;
  onEditingChanged?: (editing: boolean) => void;
}

/**
 * On a television the wrapped field is read-only until Select (or Enter) is pressed, and Up or Down
 * end editing and move the focus on. Elsewhere the field behaves normally.
 */
export function TvEditable<T extends TextControl = HTMLInputElement>({ builder, focusNode, onEditingChanged }: TvEditableProps<T>) {
  const ownNode = useRef<T | null>(null);
  const node = focusNode ?? ownNode;
  const [editing, setEditingState] = useState(false);
  const editingRef = useRef(false);
  const isTv = AppOrientation.isTv;

  const setEditing = useCallback(
    (value: boolean) => {
      if (editingRef.current === value) return;
      editingRef.current = value;
      setEditingState(value);
      onEditingChanged?.(value);
    },
    [onEditingChanged],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<T>) => {
      if (!isTv) return;
      if (!editingRef.current && isActivateKey(event)) {
        setEditing(true);
        event.preventDefault();
        return;
      }
      const key = normalizeKey(event);
      if (key === 'up' || key === 'down') {
        setEditing(false);
        moveFocus(key, event.currentTarget);
        event.preventDefault();
      }
    },
    [isTv, setEditing],
  );

  const onBlur = useCallback(() => setEditing(false), [setEditing]);
  const ref = useCallback(
    (element: T | null) => {
      node.current = element;
    },
    [node],
  );

  return <>{builder({ ref, readOnly: isTv && !editing, onKeyDown, onBlur })}</>;
}

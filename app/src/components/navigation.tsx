// The navigation stack over the root screen: pages, full-screen dialogs, dialogs and bottom sheets, each a
// layer that makes everything below it inert; the Back key; and the message bar floating above all.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppOrientation } from '../core/orientation';
import { canTakeFocus, focusFirstIn, installFocusLayer, type FocusLayerHandle } from '../platform/focus';
import { Observable } from '../state/observable';

export type LayerKind = 'page' | 'dialog' | 'sheet';

/** Answers true when it handled the Back key. */
export type BackHandler = () => boolean;

/** The route a screen element sits in: the root screen, or one layer of the stack. */
export interface RouteHandle {
  readonly kind: LayerKind | 'root';
  /** Whether the route can be closed (the root screen cannot). */
  readonly canClose: boolean;
  readonly fullscreenDialog: boolean;
  /** Closes the route, answering `value` to whoever opened it. */
  close(value?: unknown): void;
  /** Registers a Back handler that runs before the route's own Back behaviour; answers the unregister. */
  onBack(handler: BackHandler): () => void;
}

export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBar {
  id: number;
  text: string;
  action?: MessageBarAction;
}

interface LayerEntry {
  id: number;
  kind: LayerKind;
  render: (route: RouteHandle) => ReactNode;
  dismissible: boolean;
  fullscreenDialog: boolean;
  bare: boolean;
  resolve: (value: unknown) => void;
  /** The control that had the focus when the layer opened; it gets it back on close. */
  opener: HTMLElement | null;
  backHandlers: BackHandler[];
  route?: RouteHandle;
}

export interface LayerOptions {
  /** Back and a tap outside close it (default true). */
  dismissible?: boolean;
  /** A dialog without the centred card: the content places itself (pop-up menus at the pointer). */
  bare?: boolean;
}

export const messageBarDefaultMs = 4000;

export class NavigationController extends Observable {
  layers: readonly LayerEntry[] = [];
  messageBar?: MessageBar;
  private nextId = 1;
  private readonly rootBackHandlers: BackHandler[] = [];
  private messageTimer?: ReturnType<typeof setTimeout>;
  /** Controls to give the focus back to after their layer closed, handled after the next render. */
  pendingRestore: HTMLElement[] = [];
  focusLayer?: FocusLayerHandle;

  readonly rootRoute: RouteHandle = {
    kind: 'root',
    canClose: false,
    fullscreenDialog: false,
    close: () => undefined,
    onBack: (handler) => addHandler(this.rootBackHandlers, handler),
  };

  get keyboardMode(): boolean {
    return this.focusLayer?.keyboardMode ?? AppOrientation.isTv;
  }

  private open<T>(kind: LayerKind, render: (route: RouteHandle) => ReactNode, options: LayerOptions & { fullscreenDialog?: boolean }): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const active = document.activeElement;
      const entry: LayerEntry = {
        id: this.nextId++,
        kind,
        render,
        dismissible: options.dismissible ?? true,
        fullscreenDialog: options.fullscreenDialog ?? false,
        bare: options.bare ?? false,
        resolve: resolve as (value: unknown) => void,
        opener: active instanceof HTMLElement && active !== document.body ? active : null,
        backHandlers: [],
      };
      entry.route = {
        kind,
        canClose: true,
        fullscreenDialog: entry.fullscreenDialog,
        close: (value) => this.close(entry.id, value),
        onBack: (handler) => addHandler(entry.backHandlers, handler),
      };
      this.layers = [...this.layers, entry];
      this.notifyListeners();
    });
  }

  /** Pushes a page (or, with `fullscreenDialog`, a full-screen dialog with a close button). */
  push<T = unknown>(render: (route: RouteHandle) => ReactNode, options: { fullscreenDialog?: boolean } = {}): Promise<T | undefined> {
    return this.open<T>('page', render, { dismissible: true, fullscreenDialog: options.fullscreenDialog });
  }

  showDialog<T = unknown>(render: (route: RouteHandle) => ReactNode, options: LayerOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', render, options);
  }

  /** A bottom sheet, at most 640 points wide. */
  showSheet<T = unknown>(render: (route: RouteHandle) => ReactNode, options: LayerOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', render, options);
  }

  close(id: number, value?: unknown): void {
    const entry = this.layers.find((layer) => layer.id === id);
    if (!entry) return;
    this.layers = this.layers.filter((layer) => layer.id !== id);
    if (entry.opener) this.pendingRestore.push(entry.opener);
    this.notifyListeners();
    entry.resolve(value);
  }

  /** Closes the top page, if any page is open. */
  pop(value?: unknown): void {
    const top = this.layers.at(-1);
    if (top) this.close(top.id, value);
  }

  /** The Back key: the top route's handlers first, newest first; then it closes the top layer. */
  back(): boolean {
    const top = this.layers.at(-1);
    const handlers = top ? top.backHandlers : this.rootBackHandlers;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    if (!top) return false;
    if (top.dismissible) this.close(top.id);
    return true;
  }

  showMessageBar(text: string, options: { durationMs?: number; action?: MessageBarAction } = {}): void {
    clearTimeout(this.messageTimer);
    const bar: MessageBar = { id: this.nextId++, text, action: options.action };
    this.messageBar = bar;
    this.notifyListeners();
    this.messageTimer = setTimeout(() => {
      if (this.messageBar?.id === bar.id) this.hideMessageBar();
    }, options.durationMs ?? messageBarDefaultMs);
  }

  hideMessageBar(): void {
    clearTimeout(this.messageTimer);
    if (this.messageBar === undefined) return;
    this.messageBar = undefined;
    this.notifyListeners();
  }

  dispose(): void {
    clearTimeout(this.messageTimer);
    this.releaseListeners();
  }
}

function addHandler(list: BackHandler[], handler: BackHandler): () => void {
  list.push(handler);
  return () => {
    const index = list.lastIndexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

const NavigationContext = createContext<NavigationController | undefined>(undefined);
const RouteContext = createContext<RouteHandle | undefined>(undefined);

export function useNavigator(): NavigationController {
  const controller = useContext(NavigationContext);
  if (!controller) throw new Error('useNavigator outside NavigationHost');
  return controller;
}

/** The route the calling screen element sits in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside NavigationHost');
  return route;
}

/** Runs `handler` for Back while the calling element is shown in its route (newest registration first). */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return route.onBack(() => latest.current());
  }, [route, enabled]);
}

function Layer({ entry, top, controller }: { entry: LayerEntry; top: boolean; controller: NavigationController }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // With a remote the focus goes to the first control; after a tap the layer itself takes it.
    if (!controller.keyboardMode || !focusFirstIn(element)) element.focus({ preventScroll: true });
  }, [controller]);
  const dismiss = () => {
    if (entry.dismissible) controller.close(entry.id);
  };
  const pressedOutside = useRef(false);
  const route = entry.route!;
  const content = <RouteContext.Provider value={route}>{entry.render(route)}</RouteContext.Provider>;
  if (entry.kind === 'page') {
    return (
      <div ref={ref} className="layer layer-page" tabIndex={-1} inert={!top || undefined}>
        {content}
      </div>
    );
  }
  return (
    <div ref={ref} className={`layer layer-${entry.kind}`} tabIndex={-1} inert={!top || undefined} role="dialog" aria-modal="true">
      <div
        className="scrim"
        // Only a press that began outside closes the layer: the finger that opened it by a long press
        // is lifted over the scrim.
        onPointerDown={() => (pressedOutside.current = true)}
        onClick={() => {
          if (pressedOutside.current) dismiss();
          pressedOutside.current = false;
        }}
        aria-hidden="true"
      />
      {entry.kind === 'dialog' ? (
        entry.bare ? content : <div className="dialog-box">{content}</div>
      ) : (
        <div className="sheet">
          <span className="sheet-handle" aria-hidden="true" onClick={dismiss} />
          {content}
        </div>
      )}
    </div>
  );
}

function MessageBarView({ bar, controller }: { bar?: MessageBar; controller: NavigationController }) {
  if (!bar) return null;
  return (
    <div className="message-bar-host" data-focus-skip={bar.action ? undefined : true}>
      <div key={bar.id} className="message-bar" role="status" aria-live="polite">
        <span className="message-bar-text">{bar.text}</span>
        {bar.action && (
          <button
            type="button"
            className="button-text message-bar-action"
            onClick={() => {
              controller.hideMessageBar();
              bar.action!.onPress();
            }}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Hosts the stack: the root screen at the bottom, layers above it, the message bar on top. Installs the
 * focus layer, whose Back key goes to the top route.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new NavigationController());
  useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.version,
  );

  useEffect(() => {
    const handle = installFocusLayer({
      isTv: AppOrientation.isTv,
      onKey: (key) => (key === 'back' ? controller.back() : false),
    });
    controller.focusLayer = handle;
    return () => {
      handle.uninstall();
      controller.focusLayer = undefined;
      controller.dispose();
    };
  }, [controller]);

  // Give the focus back to the control that opened a closed layer, once the layer below is live again.
  useLayoutEffect(() => {
    const restore = controller.pendingRestore;
    if (restore.length === 0) return;
    controller.pendingRestore = [];
    if (!controller.keyboardMode) return;
    const target = restore.reverse().find((element) => element.isConnected && canTakeFocus(element));
    if (!target) return;
    // The control is given its focus back, not moved to: its tooltip stays away until the focus moves.
    target.dataset.focusReturned = '';
    target.addEventListener('blur', () => delete target.dataset.focusReturned, { once: true });
    target.focus({ preventScroll: true });
  });

  const layers = controller.layers;
  return (
    <NavigationContext.Provider value={controller}>
      <div className="layer-root" inert={layers.length > 0 || undefined}>
        <RouteContext.Provider value={controller.rootRoute}>{children}</RouteContext.Provider>
      </div>
      {layers.map((entry, index) => (
        <Layer key={entry.id} entry={entry} top={index === layers.length - 1} controller={controller} />
      ))}
      <MessageBarView bar={controller.messageBar} controller={controller} />
    </NavigationContext.Provider>
  );
}

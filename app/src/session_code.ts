// The session's code (players, live player, on-demand state) loads with the home shell, or while the
// first-run screen is idle; never before the first screen.

import { loadOnce } from './platform/engine/code_loading';

type SessionModule = typeof import('./lumora_session');

let arrived: (module: SessionModule) => void = () => undefined;

/** Settles when the code is in, before anyone waiting on `sessionCode` hears of it. */
export const sessionArrived = new Promise<SessionModule>((resolve) => (arrived = resolve));

export const sessionCode = loadOnce(() =>
  import('./lumora_session').then((module) => {
    arrived(module);
    return module;
  }),
);

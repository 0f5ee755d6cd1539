// What every screen reaches without passing it down: the state object and the device.

import { createContext, useContext, useSyncExternalStore } from 'react';
import { widthInPoints } from '../core/orientation';
import type { DeviceHost, PairingHost } from '../platform/types';
import type { AppState } from '../state/app_state';
import type { Playback } from '../state/playback';
import type { VodState } from '../state/vod_state';
import type { PlayerEngineFactory } from '../platform/engine/player_engine';

export const AppStateContext = createContext<AppState | undefined>(undefined);
export const DeviceContext = createContext<DeviceHost | undefined>(undefined);
/** The live player's state, once the root object provides it. */
export const PlaybackContext = createContext<Playback | undefined>(undefined);

/** Movies and series of the active playlist. */
export const VodStateContext = createContext<VodState | undefined>(undefined);
/** Makes the players' engines; the on-demand player creates one per opening. */
export const EnginesContext = createContext<PlayerEngineFactory | undefined>(undefined);
/** The host's pairing of other devices on the home network. */
export const PairingContext = createContext<PairingHost | undefined>(undefined);

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside RootGate');
  return state;
}

export function useDevice(): DeviceHost | undefined {
  return useContext(DeviceContext);
}

export function usePlayback(): Playback | undefined {
  return useContext(PlaybackContext);
}

export function useVodState(): VodState {
  const vod = useContext(VodStateContext);
  if (!vod) throw new Error('useVodState outside LumoraApp');
  return vod;
}

export function useEngines(): PlayerEngineFactory | undefined {
  return useContext(EnginesContext);
}

export function usePairing(): PairingHost | undefined {
  return useContext(PairingContext);
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The zoom the television scale put on the root element; 1 without one. */
function rootZoom(): number {
  const zoom = Number.parseFloat(document.documentElement.style.zoom);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/**
 * Width of the screen area in logical points (the television scale divided out); re-renders on rotation
 * and window changes. Unzoomed, the root element's width, which leaves out a scroll bar.
 */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, screenWidth);
}

// Read once per window change and zoom: reading the root's width in a render that follows DOM changes
// forces a layout of the whole page, and React reads it again in the commit.
let widthSeen: { zoom: number; width: number } | undefined;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (widthSeen = undefined));

function screenWidth(): number {
  const zoom = rootZoom();
  if (widthSeen?.zoom !== zoom) {
    const width = zoom === 1 ? document.documentElement.clientWidth || window.innerWidth : widthInPoints(window.innerWidth, zoom);
    widthSeen = { zoom, width };
  }
  return widthSeen.width;
}

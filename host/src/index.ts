export { startHost, type HostSettings, type RunningHost } from './server';
export { isTv, looksLikeTelevision, type TvSetting } from './device';

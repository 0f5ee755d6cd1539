export { startHost, type HostSettings, type RunningHost } from './server';
export { isTv, looksLikeTelevision, type TvSetting } from './device';
export { firstPrivateIPv4, ownAddresses } from './network_addresses';
export { Pairing } from './pairing';
export { loadTlsMaterial, type TlsMaterial } from './tls_material';

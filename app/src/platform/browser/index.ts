export { WebCryptoKeyValueStore } from './web_crypto_store';
export { LocalStoragePreferencesStore } from './local_storage_prefs';
export { BrowserDeviceHost } from './browser_device_host';

export { MemoryKeyValueStore } from './memory_key_value_store';
export { MemoryPreferencesStore } from './memory_preferences_store';
export { MemoryDeviceHost } from './memory_device_host';
export { MemoryPairingHost } from './memory_pairing_host';
export { MemoryEventStream, MemoryEventStreamClient } from './memory_event_stream';
export { MemoryCatalogStore } from './memory_catalog_store';
export { MemoryGuideStore } from './memory_guide_store';
export { InlineGuideFetcher } from './inline_guide_fetcher';

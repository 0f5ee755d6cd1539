// Stored guides in memory, for tests and for platforms without a database.

import type { GuideStore, StoredGuide } from '../../services/guide_ports';

export class MemoryGuideStore implements GuideStore {
  readonly guides = new Map<number, StoredGuide>();

  async load(playlistId: number): Promise<StoredGuide | undefined> {
    return this.guides.get(playlistId);
  }

  async save(playlistId: number, guide: StoredGuide): Promise<void> {
    this.guides.set(playlistId, guide);
  }

  async remove(playlistId: number): Promise<void> {
    this.guides.delete(playlistId);
  }
}

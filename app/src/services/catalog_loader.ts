// Loads the live catalog and the account data of a playlist source.

import { Catalog, type AccountInfo, type Channel, type PlaylistSource } from '../core/models';

/** What the application state needs of a catalog loader. */
export interface CatalogSource {
  load(source: PlaylistSource): Promise<Catalog<Channel>>;
  /** Never fails: answers nothing when the account cannot be read. */
  account(source: PlaylistSource): Promise<AccountInfo | undefined>;
}

/** Placeholder until the M3U and Xtream readers land: every playlist loads as an empty catalog. */
export class CatalogLoader implements CatalogSource {
  async load(_source: PlaylistSource): Promise<Catalog<Channel>> {
    return Catalog.empty<Channel>();
  }

  async account(_source: PlaylistSource): Promise<AccountInfo | undefined> {
    return undefined;
  }
}

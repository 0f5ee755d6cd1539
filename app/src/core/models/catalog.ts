// The records every catalog source produces.

/** What can be listed and searched: channels, movies and series. */
export interface LibraryItem {
  readonly id: string;
  readonly displayName: string;
  readonly searchKey: string;
  readonly number: number;
  readonly categoryId: string;
}

export class Category {
  readonly id: string;
  readonly name: string;
  count: number;

  constructor(id: string, name: string, count = 0) {
    this.id = id;
    this.name = name;
    this.count = count;
  }
}

export class Catalog<T extends LibraryItem = LibraryItem> {
  readonly categories: readonly Category[];
  readonly items: readonly T[];

  constructor(categories: readonly Category[], items: readonly T[]) {
    this.categories = categories;
    this.items = items;
  }

  static empty<T extends LibraryItem>(): Catalog<T> {
    return new Catalog<T>([], []);
  }
}

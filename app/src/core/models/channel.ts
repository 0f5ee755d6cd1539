import type { LibraryItem } from './catalog';

export class Channel implements LibraryItem {
  readonly id: string;
  readonly number: number;
  readonly name: string;
  readonly logo?: string;
  readonly categoryId: string;
  readonly url: string;
  readonly streamId?: number;
  readonly added?: Date;

  constructor(fields: {
    id: string;
    number: number;
    name: string;
    logo?: string;
    categoryId: string;
    url: string;
    streamId?: number;
    added?: Date;
  }) {
    this.id = fields.id;
    this.number = fields.number;
    this.name = fields.name;
    this.logo = fields.logo;
    this.categoryId = fields.categoryId;
    this.url = fields.url;
    this.streamId = fields.streamId;
    this.added = fields.added;
  }

  // Name cleaning arrives with the naming rules; until then the raw name is shown and searched.
  get displayName(): string {
    return this.name;
  }

  get searchKey(): string {
    return this.name.toLocaleLowerCase('tr');
  }
}

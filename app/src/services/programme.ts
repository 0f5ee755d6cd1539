// One programme of the full guide: the short guide's entry with what a guide file adds.

import { EpgEntry } from './epg_entry';

export class Programme extends EpgEntry {
  readonly description?: string;
  readonly category?: string;

  constructor(fields: { title: string; start: Date; end: Date; description?: string; category?: string }) {
    super(fields.title, fields.start, fields.end);
    if (fields.description !== undefined && fields.description !== '') this.description = fields.description;
    if (fields.category !== undefined && fields.category !== '') this.category = fields.category;
  }
}

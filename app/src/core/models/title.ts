// The parsed title of a movie or series: display name, year and quality tag.

import { parseName } from '../naming';

// A trailing year from 1900 to 2099, optionally bracketed or after a dash.
const _year = /[\s\-\(\[]*((?:19|20)\d{2})[\)\]]?\s*$/;

export class _Title {
  /** The display name without a trailing year. */
  readonly name: string;
  readonly year?: number;
  /** The quality tag stripped from the name, such as 1080P. */
  readonly quality?: string;

  constructor(name: string, year?: number, quality?: string) {
    this.name = name;
    this.year = year;
    this.quality = quality;
  }

  static parse(raw: string): _Title {
    const parsed = parseName(raw);
    const text = parsed.name;
    const match = _year.exec(text);
    // A name that is only a year ("2012") keeps it as its name.
    if (match === null || match.index < 1) return new _Title(text, undefined, parsed.quality);
    return new _Title(text.slice(0, match.index).trim(), Number(match[1]), parsed.quality);
  }
}

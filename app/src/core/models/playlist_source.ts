// A playlist the user brings: an M3U address or an Xtream Codes account, and its JSON form.

export type SourceType = 'm3u' | 'xtream';
/**
 * Types and values have separate namespaces, so one name serves as both the union type and the
 * object holding its members.
 */
export const SourceType = { m3u: 'm3u', xtream: 'xtream' } as const;

/**
 * Absent values are null here, since JSON.stringify would drop keys that are undefined.
 */
export interface PlaylistSourceJson {
  id: number;
  name: string;
  type: string;
  url: string;
  username: string | null;
  password: string | null;
  epg_url: string | null;
}

/**
 * Missing and null both become undefined; an empty string is returned as it is.
 */
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`playlist "${key}" is not a string`);
  return value;
}

/**
 * Null and missing fail here, but an empty string passes.
 */
function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`playlist "${key}" is not a string`);
  return value;
}

export class PlaylistSource {
  readonly id: number;
  readonly name: string;
  readonly type: SourceType;
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  readonly epgUrl?: string;

  constructor(fields: {
    id: number;
    name: string;
    type: SourceType;
    url: string;
    username?: string;
    password?: string;
    epgUrl?: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.url = fields.url;
    this.username = fields.username;
    this.password = fields.password;
    this.epgUrl = fields.epgUrl;
    // Must stay after the last assignment: writing to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * JSON.stringify calls this method itself when given a PlaylistSource.
   */
  toJson(): PlaylistSourceJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      url: this.url,
      username: this.username ?? null,
      password: this.password ?? null,
      epg_url: this.epgUrl ?? null,
    };
  }

  /** Reads the backend's and the cache's object form; any other shape fails with a type error. */
  static fromJson(value: unknown): PlaylistSource {
    // typeof also yields "object" for null and arrays, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('playlist is not an object');
    }
    const json = value as Record<string, unknown>;
    const id = json.id;
    // Refuses 3.5, NaN and integers beyond 2^53 - 1, which a number cannot hold exactly.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('playlist "id" is not an integer');
    // Keys not read here are dropped. An unknown type becomes m3u, while a wrongly typed name, url
    // or optional text throws before the object is built.
    return new PlaylistSource({
      id,
      name: requiredText(json, 'name'),
      type: json.type === 'xtream' ? SourceType.xtream : SourceType.m3u,
      url: requiredText(json, 'url'),
      username: optionalText(json, 'username'),
      password: optionalText(json, 'password'),
      epgUrl: optionalText(json, 'epg_url'),
    });
  }
}

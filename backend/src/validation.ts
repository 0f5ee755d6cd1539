export type FieldErrors = Record<string, string[]>;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

export interface RegisterInput {
  platform: string;
  hardware_id: string;
  model: string;
  os_version: string;
  app_version: string;
}

export interface PlaylistInput {
  name: string;
  type: 'm3u' | 'xtream';
  url: string;
  username: string | null;
  password: string | null;
  epg_url: string | null;
}

// PostgreSQL text can't hold NUL, so it would fail there while SQLite stored it; no real value needs it.
const NUL = /\u0000/;
// A lone surrogate has no UTF-8 form, so each database would store a substitute of its own instead.
const LONE_SURROGATE = /\p{Cs}/u;
// Marks, embeddings, overrides and isolates reorder the text around them, so a name could show other
// letters than it holds ("evil" shown as "live"). Refused where the text is shown; a password is not.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** Text a database can store exactly as it came. */
const storable = (text: string) => !NUL.test(text) && !LONE_SURROGATE.test(text);
/** Text that is also shown as it reads. */
const showable = (text: string) => storable(text) && !BIDI_CONTROL.test(text);
const MAX_ID = 2 ** 31 - 1;
const invalidChars = (label: string) => `${label} geçersiz karakter içeriyor.`;

/** A playlist id from a path: the decimal form of a positive integer the id column can hold. */
export function parsePlaylistId(raw: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(raw)) return undefined;
  const id = Number(raw);
  return id <= MAX_ID ? id : undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_URL = 2048;
const MAX_CREDENTIAL = 255;

function asObject(body: unknown): Record<string, unknown> {
  // A body that isn't an object is judged as an empty one, so each field says what it lacks.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

class Collector {
  readonly errors: FieldErrors = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
}

const registerLabels: Record<'platform' | 'model' | 'os_version' | 'app_version', string> = {
  platform: 'Platform',
  model: 'Model',
  os_version: 'İşletim sistemi sürümü',
  app_version: 'Uygulama sürümü',
};

export function checkRegister(body: unknown): Checked<RegisterInput> {
  const input = asObject(body);
  const out = new Collector();
  const hardwareId = input.hardware_id;
  if (typeof hardwareId !== 'string' || !UUID.test(hardwareId)) {
    out.add('hardware_id', 'Donanım kimliği geçerli bir UUID olmalı.');
  }
  const texts: Partial<Record<keyof typeof registerLabels, string>> = {};
  for (const field of Object.keys(registerLabels) as (keyof typeof registerLabels)[]) {
    const value = input[field];
    const label = registerLabels[field];
    if (typeof value !== 'string') out.add(field, `${label} metin olmalı.`);
    else if (value.length > 100) out.add(field, `${label} en fazla 100 karakter olabilir.`);
    else if (!storable(value)) out.add(field, invalidChars(label));
    else texts[field] = value;
  }
  if (out.failed) return { ok: false, errors: out.errors };
  return {
    ok: true,
    value: {
      // The same UUID in another letter case is the same device.
      hardware_id: (hardwareId as string).toLowerCase(),
      platform: texts.platform!,
      model: texts.model!,
      os_version: texts.os_version!,
      app_version: texts.app_version!,
    },
  };
}

function checkUrl(out: Collector, field: string, value: unknown, label: string): string | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    out.add(field, `${label} zorunlu.`);
    return undefined;
  }
  if (typeof value !== 'string') {
    out.add(field, `${label} metin olmalı.`);
    return undefined;
  }
  const text = value.trim();
  if (text.length > MAX_URL) {
    out.add(field, `${label} en fazla ${MAX_URL} karakter olabilir.`);
    return undefined;
  }
  if (!isHttpUrl(text) || !showable(text)) {
    out.add(field, 'Geçerli bir http veya https adresi gir.');
    return undefined;
  }
  return text;
}

function checkCredential(out: Collector, field: string, value: unknown, label: string, shown: boolean): string | undefined {
  if (value === undefined || value === null || value === '') {
    out.add(field, `${label} zorunlu.`);
  } else if (typeof value !== 'string') {
    out.add(field, `${label} metin olmalı.`);
  } else if (value.length > MAX_CREDENTIAL) {
    out.add(field, `${label} en fazla ${MAX_CREDENTIAL} karakter olabilir.`);
  } else if (!(shown ? showable(value) : storable(value))) {
    out.add(field, invalidChars(label));
  } else {
    return value;
  }
  return undefined;
}

export function checkPlaylist(body: unknown): Checked<PlaylistInput> {
  const input = asObject(body);
  const out = new Collector();

  let name: string | undefined;
  if (typeof input.name !== 'string') {
    out.add('name', input.name === undefined || input.name === null ? 'Ad zorunlu.' : 'Ad metin olmalı.');
  } else {
    name = input.name.trim();
    if (name.length < 1 || name.length > 100) out.add('name', 'Ad 1 ile 100 karakter arasında olmalı.');
    else if (!showable(name)) out.add('name', invalidChars('Ad'));
  }

  const type = input.type;
  if (type !== 'm3u' && type !== 'xtream') out.add('type', 'Tür "m3u" veya "xtream" olmalı.');

  const url = checkUrl(out, 'url', input.url, 'Adres');

  let username: string | null = null;
  let password: string | null = null;
  if (type === 'xtream') {
    username = checkCredential(out, 'username', input.username, 'Kullanıcı adı', true) ?? null;
    password = checkCredential(out, 'password', input.password, 'Şifre', false) ?? null;
  } else {
    // M3U lists carry no credentials; whatever came is dropped, but it must at least be text.
    for (const [field, label] of [
      ['username', 'Kullanıcı adı'],
      ['password', 'Şifre'],
    ] as const) {
      const value = input[field];
      if (value !== undefined && value !== null && typeof value !== 'string') out.add(field, `${label} metin olmalı.`);
    }
  }

  let epgUrl: string | null = null;
  const epg = input.epg_url;
  if (epg !== undefined && epg !== null && epg !== '') {
    if (typeof epg !== 'string' || epg.trim().length > MAX_URL || !isHttpUrl(epg.trim()) || !showable(epg)) {
      out.add('epg_url', 'EPG adresi geçerli bir http veya https adresi olmalı.');
    } else {
      epgUrl = epg.trim();
    }
  }

  if (out.failed) return { ok: false, errors: out.errors };
  return {
    ok: true,
    value: { name: name!, type: type as 'm3u' | 'xtream', url: url!, username, password, epg_url: epgUrl },
  };
}

// The rules of the playlist screens that need no screen: texts, addresses and the add form's checks.

import { withSmallScheme } from '../core/address_scheme';
import { friendlyError } from '../core/errors';
import { SourceType, type PlaylistSource } from '../core/models';
import { _upperTr } from '../core/naming';
import type { PlaylistFields } from '../state/app_state';

export const playlistTexts = {
  listTitle: 'Playlistler',
  editTitle: 'Playlisti düzenle',
  offline: 'Çevrimdışı',
  firstRunHeading: 'Playlistini ekle',
  firstRunIntro: 'Xtream bilgilerini veya M3U adresini gir. Bilgilerini web sitesinden de yükleyebilirsin.',
  notice:
    'Lumora yalnızca bir medya oynatıcıdır; içerik sağlamaz veya satmaz. Yalnızca erişim hakkına sahip olduğunuz içerikleri ekleyin.',
  phoneHeading: 'Telefonla ekle',
  phoneIntro:
    'QR kodu telefonunun kamerasıyla okut, açılan sayfada anahtarı girip playlistini ekle. Bu ekran kendiliğinden güncellenir.',
  wideCodeLabel: 'CİHAZ ID',
  wideKeyLabel: 'ANAHTAR',
  codeLabel: 'Cihaz ID',
  keyLabel: 'Anahtar',
  copied: ' kopyalandı',
  edit: 'Düzenle',
  delete: 'Sil',
  deleteTitle: 'Playlist silinsin mi?',
  cancel: 'Vazgeç',
  deleteFailed: 'Playlist silinemedi',
  selectFailed: 'Playlist seçilemedi',
  newPlaylist: 'Yeni playlist',
  segmentXtream: 'Xtream Codes',
  segmentM3u: 'M3U URL',
  nameLabel: 'Ad (isteğe bağlı)',
  m3uLabel: 'M3U adresi',
  serverLabel: 'Sunucu adresi',
  m3uHint: 'http://.../get.php?...',
  serverHint: 'http://sunucu.ornek.com:8080',
  usernameLabel: 'Kullanıcı adı',
  passwordLabel: 'Şifre',
  required: 'Zorunlu alan',
  addButton: 'Ekle ve yükle',
  saveButton: 'Kaydet ve yükle',
  defaultName: 'Listem',
  addFallback: 'Playlist eklenemedi',
  saveFallback: 'Playlist kaydedilemedi',
} as const;

/** Shown for a device code or key that the state does not have. */
export const missingValue = '—';

/** The device's web page for adding playlists from a phone. */
export function devicePageUrl(apiBase: string, deviceCode: string | undefined): string {
  return `${apiBase}/aktivasyon?code=${encodeURIComponent(deviceCode ?? missingValue)}`;
}

/** The page address for typing by hand: no scheme, nothing from the first "?" on. */
export function typedPageAddress(url: string): string {
  const withoutScheme = url.replace(/^https?:\/\//, '');
  const query = withoutScheme.indexOf('?');
  return query >= 0 ? withoutScheme.slice(0, query) : withoutScheme;
}

/** Host part of an address; empty when it cannot be parsed or has no host. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

export function tileSubtitle(playlist: Pick<PlaylistSource, 'type' | 'url'>): string {
  return `${playlist.type === SourceType.xtream ? 'Xtream' : 'M3U'} · ${hostOf(playlist.url)}`;
}

/** Upper case by the Turkish rules: "Cihaz ID" reads "CİHAZ ID", as every other label does. */
export function upperLabel(label: string): string {
  return _upperTr(label);
}

/** The trimmed address, with "http://" in front unless it starts with "http://" or "https://" (any case). */
export function normalizeAddress(text: string): string {
  const trimmed = withSmallScheme(text.trim());
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
}

export interface PlaylistFormValues {
  type: SourceType;
  name: string;
  url: string;
  username: string;
  password: string;
}

export type RequiredField = 'url' | 'username' | 'password';
export type FieldErrors = Partial<Record<RequiredField, string>>;

/** The form's starting values: Xtream for a new playlist, the playlist's own values when editing. */
export function initialFormValues(playlist?: PlaylistSource): PlaylistFormValues {
  if (!playlist) return { type: SourceType.xtream, name: '', url: '', username: '', password: '' };
  return {
    type: playlist.type,
    name: playlist.name,
    url: playlist.url,
    username: playlist.username ?? '',
    password: playlist.password ?? '',
  };
}

export function requiredFields(type: SourceType): RequiredField[] {
  return type === SourceType.xtream ? ['url', 'username', 'password'] : ['url'];
}

/** "Zorunlu alan" for every required field that is empty or holds only spaces. */
export function validateForm(values: PlaylistFormValues): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of requiredFields(values.type)) {
    if (values[field].trim() === '') errors[field] = playlistTexts.required;
  }
  return errors;
}

/** What the form sends: trimmed name or a default, normalised address, credentials for Xtream only. */
export function preparePlaylistFields(values: PlaylistFormValues, existing?: PlaylistSource): PlaylistFields {
  const name = values.name.trim();
  const xtream = values.type === SourceType.xtream;
  return {
    name: name !== '' ? name : (existing?.name ?? playlistTexts.defaultName),
    password: xtream ? values.password : undefined,
    type: values.type,
    url: normalizeAddress(values.url),
    username: xtream ? values.username.trim() : undefined,
  };
}

export function storedButNotLoadedText(catalogError: string): string {
  return `Playlist kaydedildi ancak yüklenemedi: ${catalogError}\nBilgileri kontrol edip listeden tekrar seçebilir veya silebilirsin.`;
}

export function savedButNotLoadedText(catalogError: string): string {
  return `Kaydedildi ancak liste yüklenemedi: ${catalogError}`;
}

/** What a tap on a playlist tile needs from its screen. */
export interface TileSelection {
  select: () => Promise<void>;
  /** The tile is still shown. */
  mounted: () => boolean;
  /** Closes the page when it can be closed (not on the first-run screen). */
  closePage: () => void;
  showMessage: (text: string) => void;
}

/** Selects the tile's playlist; a failure is shown in the message bar, and the page stays open. */
export async function selectFromTile(tile: TileSelection): Promise<void> {
  try {
    await tile.select();
  } catch (error) {
    if (tile.mounted()) tile.showMessage(friendlyError(error, playlistTexts.selectFailed));
    return;
  }
  if (tile.mounted()) tile.closePage();
}

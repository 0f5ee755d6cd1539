/*
 * Pins the exact Turkish sentence friendlyError returns for each kind of failure, then the two
 * wordings of an expired list. The table passes errors straight in, with no network or panel
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  FormatError,
  InsecureContextError,
  ListExpiredException,
  SocketError,
  TimeoutError,
  TlsError,
  XtreamException,
  friendlyError,
} from './errors';

const unreachable = 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.';

describe('friendlyError', () => {
  // The two wrapped rows are plain Error objects, so no class check matches them; they are
  // recognised by the words in their text. The JSON row catches a real SyntaxError from parsing
  // "{", which must read the same as FormatError. The last two rows fall through every rule to the
  // fallback.
  it.each([
    ['time-out', new TimeoutError(), 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.'],
    ['socket', new SocketError('refused', 'refused'), unreachable],
    ['wrapped socket text', new Error('ClientException: SocketException: reset'), unreachable],
    ['wrapped lookup text', new Error('Failed host lookup: panel.example'), unreachable],
    ['TLS', new TlsError(), 'Güvenli bağlantı kurulamadı (sertifika hatası).'],
    ['format', new FormatError(), 'Sunucudan beklenmeyen bir yanıt geldi.'],
    ['malformed JSON', (() => { try { JSON.parse('{'); } catch (e) { return e; } })(), 'Sunucudan beklenmeyen bir yanıt geldi.'],
    ['backend', new ApiException(500, 'http_500', 'Sunucu hatası (500)'), 'Sunucu hatası (500)'],
    ['panel', new XtreamException('Kullanıcı adı veya şifre hatalı'), 'Kullanıcı adı veya şifre hatalı'],
    ['no secure context', new InsecureContextError(), "Bu tarayıcı bu adreste şifreli saklama sunmuyor. Lumora'yı https:// ile başlayan güvenli adresinden aç."],
    ['unknown', new Error('boom'), 'Liste yüklenemedi'],
    ['not an error', 'text', 'Liste yüklenemedi'],
  ])('%s', (_label, error, expected) => {
    expect(friendlyError(error, 'Liste yüklenemedi')).toBe(expected);
  });

  it('dates an expired list in local time with two-digit day and month', () => {
    // Months count from zero, so 2 is March. At 23:30 a UTC reading would give 06.03 in zones
    // behind UTC, such as UTC-5.
    expect(friendlyError(new ListExpiredException(new Date(2025, 2, 5, 23, 30)), '')).toBe(
      'Liste hesabının süresi 05.03.2025 tarihinde dolmuş. Yenilemek için liste sağlayıcınla görüş.',
    );
    expect(new ListExpiredException().message).toBe(
      'Liste sağlayıcısı erişime izin vermiyor. Hesabının süresi dolmuş olabilir; liste sağlayıcınla görüş.',
    );
  });
});

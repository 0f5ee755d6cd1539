// Failure kinds of the program and the one place where an error becomes a Turkish sentence.

/** No complete answer within the time limit. */
export class TimeoutError extends Error {
  constructor(message = 'Zaman aşımı') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A connection could not be made or was lost (name lookup, refused, reset, HTTP protocol failure). */
export class SocketError extends Error {
  /** The kind the platform reported: "lookup", "refused", "reset", "protocol", ... */
  readonly kind: string;
  constructor(message = 'Bağlantı kurulamadı', kind = 'socket') {
    super(message);
    this.name = 'SocketError';
    this.kind = kind;
  }
}

/** Certificate or handshake failure. */
export class TlsError extends Error {
  constructor(message = 'TLS hatası') {
    super(message);
    this.name = 'TlsError';
  }
}

/** An answer longer than the request's byte limit; reading stopped there, and nothing of it is used. */
export class ResponseTooLargeError extends Error {
  readonly limitBytes: number;
  constructor(limitBytes: number, message = `Yanıt ${limitBytes} bayttan uzun`) {
    super(message);
    this.name = 'ResponseTooLargeError';
    this.limitBytes = limitBytes;
  }
}

/** Malformed JSON or text. */
export class FormatError extends Error {
  constructor(message = 'Biçim hatası') {
    super(message);
    this.name = 'FormatError';
  }
}

/** An answer of the backend that is not a success, or no answer at all (status 0). */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
  }
  override toString(): string {
    return this.message;
  }
}

/** A failure of an Xtream panel, with the text shown to the user. */
export class XtreamException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XtreamException';
  }
  override toString(): string {
    return this.message;
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** day.month.year in local time, e.g. 05.03.2025. */
export function formatDottedDate(time: Date): string {
  return `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)}.${time.getFullYear()}`;
}

/** The list provider refuses access; with the account's end time when it is known. */
export class ListExpiredException extends XtreamException {
  readonly expiry?: Date;
  constructor(expiry?: Date) {
    super(
      expiry
        ? `Liste hesabının süresi ${formatDottedDate(expiry)} tarihinde dolmuş. Yenilemek için liste sağlayıcınla görüş.`
        : 'Liste sağlayıcısı erişime izin vermiyor. Hesabının süresi dolmuş olabilir; liste sağlayıcınla görüş.',
    );
    this.name = 'ListExpiredException';
    this.expiry = expiry;
  }
}

/** The page is not a secure context, so the browser offers no encrypted storage. */
export class InsecureContextError extends Error {
  constructor() {
    super("Bu tarayıcı bu adreste şifreli saklama sunmuyor. Lumora'yı https:// ile başlayan güvenli adresinden aç.");
    this.name = 'InsecureContextError';
  }
}

const unreachableText = 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.';

/** "128 MB", or "512 KB" below a megabyte (binary units, as devices show them). */
function sizeText(bytes: number): string {
  return bytes >= 1_048_576 ? `${Math.round(bytes / 1_048_576)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** What the user reads when a list answer passed its byte limit. */
export function tooLargeText(limitBytes: number): string {
  return `Liste çok büyük (${sizeText(limitBytes)} üzeri). Liste sağlayıcınla görüş.`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The single place where errors become user text; the first rule that applies wins. */
export function friendlyError(error: unknown, fallback: string): string {
  if (error instanceof ResponseTooLargeError) return tooLargeText(error.limitBytes);
  if (error instanceof TimeoutError) return 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.';
  if (error instanceof SocketError) return unreachableText;
  const text = errorText(error);
  if (text.includes('SocketException') || text.includes('Failed host lookup')) return unreachableText;
  if (error instanceof TlsError) return 'Güvenli bağlantı kurulamadı (sertifika hatası).';
  // JSON.parse reports malformed JSON as a SyntaxError: the platform's own format error.
  if (error instanceof FormatError || error instanceof SyntaxError) return 'Sunucudan beklenmeyen bir yanıt geldi.';
  if (error instanceof ApiException || error instanceof XtreamException || error instanceof InsecureContextError) return error.message;
  return fallback;
}

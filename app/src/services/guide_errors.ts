// Why a guide could not be read, and the one Turkish sentence the screens show for it.

import { FormatError, ResponseTooLargeError, friendlyError } from '../core/errors';
import { _lowerTr } from '../core/naming';

/** The guide address answered with another status than 200. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

export const guideTexts = {
  prefix: 'Yayın akışı yüklenemedi',
  denied: 'sunucu erişim izni vermedi.',
  missing: 'sunucuda yayın akışı bulunamadı.',
  status: (status: number) => `sunucu bir hata bildirdi (${status}).`,
  notGuide: 'dosya bir yayın akışı değil ya da bozuk.',
  tooLarge: (limitBytes: number) => `dosya çok büyük (${Math.round(limitBytes / (1024 * 1024))} MB üzeri).`,
  fallback: 'beklenmeyen bir hata oluştu.',
} as const;

/** "Yayın akışı yüklenemedi: …" for any failure of a guide refresh. */
export function guideErrorText(error: unknown): string {
  let reason: string;
  if (error instanceof HttpStatusError) {
    reason = error.status === 401 || error.status === 403 ? guideTexts.denied : error.status === 404 ? guideTexts.missing : guideTexts.status(error.status);
  } else if (error instanceof ResponseTooLargeError) {
    reason = guideTexts.tooLarge(error.limitBytes);
  } else if (error instanceof FormatError) {
    reason = guideTexts.notGuide;
  } else {
    const text = friendlyError(error, guideTexts.fallback);
    reason = _lowerTr(text.charAt(0)) + text.slice(1);
  }
  return `${guideTexts.prefix}: ${reason}`;
}

// How the page and the host's converter talk: the converter's addresses are the stream relay's address
// (whatever it carries: the target, its headers) under another path, plus the conversion's own settings.

export const conversionPath = '/lumora/convert';
export const conversionProbePath = '/lumora/convert/probe';
export const conversionSubtitlePath = '/lumora/convert/subtitle';

/** The converter's own query parameters; everything else is passed to the stream relay as it came. */
export const conversionParams = ['start', 'audio', 'video', 'sound', 'index'] as const;
export type ConversionParam = (typeof conversionParams)[number];

/** The header naming why the converter refused or failed. */
export const conversionErrorHeader = 'x-lumora-convert-error';
/** missing: ffmpeg/ffprobe not installed; busy: too many conversions at once; failed: ffmpeg gave up. */
export type ConversionFailure = 'missing' | 'busy' | 'failed';

/** What the page may ask for: the video copied or turned into H.264, the audio copied or turned into AAC. */
export type VideoMode = 'copy' | 'h264';
export type SoundMode = 'copy' | 'aac';

/** The converter's refusals, shown as the host words them. */
export const conversionTexts = {
  missing: (program: string) =>
    `Bu yayın dönüştürülerek oynatılabilir, ama gereken ${program} bu makinede kurulu değil. ${program} programını kurun (Debian'da: apt-get install ffmpeg).`,
  busy: (max: number) => `Aynı anda en fazla ${max} yayın dönüştürülebilir. Başka bir oynatmayı kapatıp yeniden deneyin.`,
  /** The refusal as the page tells it, without the host's bound. */
  busyHere: 'Aynı anda dönüştürülebilecek yayın sayısı doldu. Başka bir oynatmayı kapatıp yeniden deneyin.',
  failed: 'Yayın dönüştürülemedi.',
} as const;

/**
 * The converter's own words in an engine error (ffmpeg missing, too many conversions), for a player view
 * that would rather show them than its general failure text; undefined for any other error.
 */
export function conversionRefusalText(engineError: string): string | undefined {
  const missing = /Bu yayın dönüştürülerek oynatılabilir, ama gereken \S+ bu makinede kurulu değil\.[^;]*/.exec(engineError);
  if (missing) return missing[0];
  return engineError.includes(conversionTexts.busyHere) ? conversionTexts.busyHere : undefined;
}

/** The player's failure text, naming the missing converter or the full host when the engine said so. */
export function playbackFailureText(failed: string, engineError: string | undefined): string {
  const refusal = engineError === undefined ? undefined : conversionRefusalText(engineError);
  return refusal === undefined ? failed : `${failed}: ${refusal}`;
}

export interface ConversionRequest {
  /** Where to start in an on-demand file, in seconds. */
  start?: number;
  /** The source stream index of the audio to play. */
  audio?: number;
  video?: VideoMode;
  sound?: SoundMode;
}

export interface ProbedStream {
  /** The stream's index in the source, as ffmpeg counts. */
  index: number;
  type: 'video' | 'audio' | 'subtitle';
  codec: string;
  profile?: string;
  pixFmt?: string;
  interlaced?: boolean;
  channels?: number;
  lang?: string;
  title?: string;
  isDefault?: boolean;
}

export interface ProbeResult {
  /** ffmpeg's format name: "mpegts", "hls", "matroska,webm", "mov,mp4,m4a,3gp,3g2,mj2", ... */
  format: string;
  /** Seconds; absent for live streams. */
  duration?: number;
  streams: ProbedStream[];
  /** False when ffprobe answered but ffmpeg itself is missing. */
  canConvert: boolean;
}

/** `relayAddress` (a stream relay address, path-absolute or full) moved to `path` with `extra` settings. */
export function conversionAddress(relayAddress: string, path: string, extra: Readonly<Partial<Record<ConversionParam, string | number>>> = {}): string {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(relayAddress);
  const url = new URL(relayAddress, 'http://page.invalid');
  url.pathname = path;
  for (const [name, value] of Object.entries(extra)) if (value !== undefined) url.searchParams.set(name, String(value));
  return absolute ? url.href : `${url.pathname}${url.search}`;
}

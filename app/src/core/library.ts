// Text forms of durations, clock positions and dates shown by the on-demand screens. Spans are seconds.

const monthAbbreviations = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "45 sn", "2 dk", "1 sa 2 dk". */
export function formatDuration(span: number): string {
  const hours = Math.trunc(span / 3600);
  const minutes = Math.trunc(span / 60);
  if (hours < 1) return minutes < 1 ? `${Math.trunc(span)} sn` : `${minutes} dk`;
  return `${hours} sa ${minutes % 60} dk`;
}

/** "07:05" under an hour, "1:02:09" from an hour on. */
export function formatClock(span: number): string {
  const hours = Math.trunc(span / 3600);
  const minutes = twoDigits(Math.trunc(span / 60) % 60);
  const seconds = twoDigits(Math.trunc(span) % 60);
  return hours < 1 ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}

/** "5 Oca 2026", in local time. */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${monthAbbreviations[date.getMonth()]} ${date.getFullYear()}`;
}

import { describe, expect, it } from 'vitest';
import { formatClock, formatDate, formatDuration } from './library';

describe('formatDuration', () => {
  it.each([
    [0, '0 sn'],
    [45, '45 sn'],
    [59, '59 sn'],
    [59.9, '59 sn'],
    [60, '1 dk'],
    [125, '2 dk'],
    [3599, '59 dk'],
    [3600, '1 sa 0 dk'],
    [3725, '1 sa 2 dk'],
    [90061, '25 sa 1 dk'],
  ])('%d s is %s', (span, text) => {
    expect(formatDuration(span)).toBe(text);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [425, '07:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
    [36000, '10:00:00'],
  ])('%d s is %s', (span, text) => {
    expect(formatClock(span)).toBe(text);
  });
});

describe('formatDate', () => {
  it('writes the day unpadded and the Turkish month abbreviation, in local time', () => {
    expect(formatDate(new Date(2026, 0, 5, 23, 59))).toBe('5 Oca 2026');
    const months = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2025, m, 28)).split(' ')[1]);
    expect(months).toEqual(['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara']);
    expect(formatDate(new Date(1999, 11, 31))).toBe('31 Ara 1999');
  });
});

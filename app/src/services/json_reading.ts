// Defensive reading of server JSON: every value through its text form, since the same field arrives as
// a string from one panel, a number from another, or null.

import { JsonRow, fieldOf, isJsonList, listAt, type JsonList, type JsonObject } from '../core/json_body';

/** The value as text; missing and null read as "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value instanceof JsonRow ? value.toObject() : value) ?? '';
  } catch {
    return '';
  }
}

/** Text of a field of an object. */
export function textAt(object: JsonObject, key: string): string {
  return textOf(fieldOf(object, key));
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** The text parsed as a decimal integer; undefined when it does not parse. */
export function parseInteger(text: string): number | undefined {
  if (!decimalInteger.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Integer of a value: its text parsed as a decimal integer. */
export function integerOf(value: unknown): number | undefined {
  // Shortcuts with the same answers for the common forms: a JSON number, and plain digits.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : parseInteger(String(value));
  if (typeof value === 'string' && value.length > 0 && value.length <= 15) {
    let n = 0;
    for (let i = 0; i < value.length; i++) {
      const digit = value.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return parseInteger(value);
      n = n * 10 + digit;
    }
    return n;
  }
  return parseInteger(textOf(value));
}

const realNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The text parsed as a real number; undefined when it does not parse. */
export function parseReal(text: string): number | undefined {
  if (!realNumber.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Trimmed text, or undefined when that is empty. */
export function trimmedOrAbsent(value: unknown): string | undefined {
  const text = textOf(value).trim();
  return text === '' ? undefined : text;
}

/** A picture address: the trimmed text when it begins with "http". */
export function imageOf(value: unknown): string | undefined {
  const text = textOf(value).trim();
  return text.startsWith('http') ? text : undefined;
}

/** A rating: the text as a real number, only when greater than 0. */
export function ratingOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : parseReal(textOf(value));
  return n !== undefined && n > 0 ? n : undefined;
}

/** A duration in seconds, only when greater than 0. */
export function secondsOf(value: unknown): number | undefined {
  const n = integerOf(value);
  return n !== undefined && n > 0 ? n : undefined;
}

// Dates reach ±8.64e15 ms; seconds beyond that cannot be a time.
const maxSeconds = 8.64e12;

/** Seconds since 1970 (any integer in the range of dates) as a time. */
export function instantOf(value: unknown): Date | undefined {
  const n = integerOf(value);
  return n === undefined || Math.abs(n) > maxSeconds ? undefined : new Date(n * 1000);
}

/** Seconds since 1970, only when greater than 0, as a time. */
export function timeOf(value: unknown): Date | undefined {
  const n = integerOf(value);
  return n !== undefined && n > 0 ? instantOf(n) : undefined;
}

/** The first element of a non-empty list under `key`, else undefined. */
export function firstOfList(object: JsonObject, key: string): unknown {
  const list = fieldOf(object, key);
  return isJsonList(list) && list.length > 0 ? listAt(list, 0) : undefined;
}

export type { JsonList, JsonObject };

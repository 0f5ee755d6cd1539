/*
 * Holds the PIN digest to one computed separately with Node's own hash, and passes typed text
 * through the field filter before the completeness check.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isCompletePin, pinFieldText, pinHash } from './pin_hash';

describe('pinHash', () => {
  it('is the padded Base64 SHA-256 of the prefix and the digits, the same on every run', async () => {
    // The prefix is spelled out, not imported, so a changed pinHashPrefix fails here.
    const expected = createHash('sha256').update('orvex-lock:1234', 'utf8').digest('base64');
    expect(await pinHash('1234')).toBe(expected);
    expect(await pinHash('1234')).toHaveLength(44);
    expect(await pinHash('1235')).not.toBe(expected);
  });
});

describe('PIN field rules', () => {
  it.each([
    ['12a3', '123', false],
    ['12345', '1234', true],
    ['١٢٣٤', '', false],
    ['0000', '0000', true],
  ])('%s keeps %s', (typed, kept, complete) => {
    expect(pinFieldText(typed)).toBe(kept);
    expect(isCompletePin(pinFieldText(typed))).toBe(complete);
  });
});

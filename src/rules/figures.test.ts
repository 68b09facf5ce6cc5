/*
 * Pins the exact strings for byte counts at the unit boundaries and at exact halves, under two
 * opposite styles.
 */
import { describe, expect, it } from 'vitest';
import { kibText, megabytesText, sizeText, type SizeStyle } from './figures.js';

const SPACED: SizeStyle = { byteUnit: ' bytes', kbDecimals: 1, mbDecimals: 2, blank: true };
const COMPACT: SizeStyle = { byteUnit: 'B', kbDecimals: 0, mbDecimals: 1, blank: false };

describe('sizeText', () => {
  // The unit is picked before rounding, so one byte below 1 MB is 1023.999 KB and prints as 1024,
  // not as 1.00 MB.
  it.each([
    [0, SPACED, '0 bytes'],
    [1023, SPACED, '1023 bytes'],
    [1024, SPACED, '1.0 KB'],
    // 1.25 KB and 2.5 KB exactly: true halves round up.
    [1280, SPACED, '1.3 KB'],
    [2560, COMPACT, '3KB'],
    [1024 * 1024 - 1, SPACED, '1024.0 KB'],
    [1024 * 1024 - 1, COMPACT, '1024KB'],
    [1024 * 1024, SPACED, '1.00 MB'],
    [1.25 * 1024 * 1024, COMPACT, '1.3MB'],
    [1023, COMPACT, '1023B'],
  ])('%i bytes, %j: %s', (bytes, style, text) => {
    expect(sizeText(bytes, style)).toBe(text);
  });
});

describe('megabytesText and kibText', () => {
  it('write megabytes with one decimal at any size', () => {
    expect(megabytesText(5_242_881)).toBe('5.0 MB');
    expect(megabytesText(7_864_320)).toBe('7.5 MB');
    expect(megabytesText(524_288)).toBe('0.5 MB');
  });

  it('write KiB as whole numbers, halves up', () => {
    expect(kibText(150_000)).toBe('146 KiB');
    // 512 / 1024 is exactly 0.5 and rounds up to 1; one byte less falls below the half and gives
    // 0.
    expect(kibText(512)).toBe('1 KiB');
    expect(kibText(511)).toBe('0 KiB');
  });
});

/** How the families write figures in their messages. */
import { roundHalfUp } from '../engine/index.js';

/** `part` / `whole` with exactly one decimal, halves up ("1.5"); counted in whole tenths. */
export function ratioOneDecimal(part: number, whole: number): string {
  if (whole === 0) return '0.0';
  return (roundHalfUp((part * 10) / whole) / 10).toFixed(1);
}

/** `part` of `whole` as a percentage with exactly one decimal, halves up ("33.3", "6.3", "100.0"). */
export function percentOneDecimal(part: number, whole: number): string {
  return ratioOneDecimal(part * 100, whole);
}

const KIB = 1024;
const MIB = KIB * KIB;

/** How a family spells a size: the unit after a byte count, the decimals of KB and MB, a blank before them. */
export interface SizeStyle {
  readonly byteUnit: string;
  readonly kbDecimals: number;
  readonly mbDecimals: number;
  readonly blank: boolean;
}

/**
 * A size as bytes below 1 KB, as KB below 1 MB, else as MB (units of 1024). A count of bytes
 * over a power of two is an exact binary fraction, so the decimals round true halves up.
 */
export function sizeText(bytes: number, style: SizeStyle): string {
  if (bytes < KIB) return `${bytes}${style.byteUnit}`;
  const gap = style.blank ? ' ' : '';
  if (bytes < MIB) return `${(bytes / KIB).toFixed(style.kbDecimals)}${gap}KB`;
  return `${(bytes / MIB).toFixed(style.mbDecimals)}${gap}MB`;
}

/** MB with one decimal, whatever the size ("0.5 MB", "12.0 MB"). */
export const megabytesText = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MB`;

/** Whole KiB, halves up ("146 KiB"). */
export const kibText = (bytes: number): string => `${roundHalfUp(bytes / KIB)} KiB`;

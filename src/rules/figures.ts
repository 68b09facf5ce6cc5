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

/** Small readers of attribute and text values that several families share. */

/** No value, or only white space. */
export function isBlank(value: string | undefined): boolean {
  return (value ?? '').trim() === '';
}

/** A pattern that matches the text literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

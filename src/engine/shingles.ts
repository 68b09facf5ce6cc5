/**
 * A page's main text reduced to hashed three-word sequences, compared across a crawl
 * by the near-duplicate engine; the same hash seeds that engine.
 */

/** The words of a text that are shingled. */
export const MAX_WORDS = 500;

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over UTF-16 code units (for ASCII, the published FNV-1a of the bytes). */
export function fnv1a(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

const WORD = /[\p{L}\p{N}]+/gu;

/** Distinct hashes of every three consecutive words among the first 500, ascending. */
export function shingleText(text: string): number[] {
  const words: string[] = [];
  for (const match of text.toLowerCase().matchAll(WORD)) {
    words.push(match[0]);
    if (words.length === MAX_WORDS) break;
  }
  const hashes = new Set<number>();
  for (let i = 0; i + 2 < words.length; i++) hashes.add(fnv1a(`${words[i]} ${words[i + 1]} ${words[i + 2]}`));
  return [...hashes].sort((a, b) => a - b);
}

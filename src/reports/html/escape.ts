const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
});

/** Safe in element text and in quoted attribute values alike. */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** "Homepage" for the root, else the path alone; an address that does not parse stays as it is. */
export function getShortUrl(address: string): string {
  const parsed = parse(address);
  if (parsed === null) return address;
  return parsed.pathname === '/' ? 'Homepage' : parsed.pathname;
}

export function hostnameOf(address: string): string {
  const parsed = parse(address);
  return parsed === null ? address : parsed.hostname;
}

/** Only http and https addresses become links or image sources; anything else stays text. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const parsed = parse(address);
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
}

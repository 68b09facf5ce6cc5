import { percentDecoded } from '../../engine/index.js';

/**
 * An address's user name and password taken out as a Basic authorization value, as a browser
 * does for `https://user:pass@host/`. Absent when the address carries none or does not parse.
 */
export function splitCredentials(input: string | URL): { url: URL; authorization: string } | undefined {
  // Credentials end at an "@": an address without one has none, and is not parsed for them.
  if (typeof input === 'string' ? !input.includes('@') : input.username === '' && input.password === '')
    return undefined;
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return undefined;
  }
  if (url.username === '' && url.password === '') return undefined;
  const pair = `${percentDecoded(url.username)}:${percentDecoded(url.password)}`;
  url.username = '';
  url.password = '';
  return { url, authorization: `Basic ${Buffer.from(pair, 'utf8').toString('base64')}` };
}

/** The address without user name and password, for messages: credentials are never shown. */
export function withoutCredentials(input: string | URL): string {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return String(input);
  }
  if (url.username === '' && url.password === '') return String(input);
  url.username = '';
  url.password = '';
  return url.href;
}

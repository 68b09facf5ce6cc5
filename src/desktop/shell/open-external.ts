import { execFile } from 'node:child_process';

/** The platform's opener of an address, run without a shell. */
export function openerFor(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  // "start" is a built-in of the command shell; the URL handler opens the address without one.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** Opens an http or https address in the system browser; any other address is ignored. */
export function openExternal(url: string, platform: NodeJS.Platform = process.platform): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  const [command, args] = openerFor(platform, parsed.href);
  const child = execFile(command, args, { windowsHide: true }, () => undefined);
  child.unref();
}

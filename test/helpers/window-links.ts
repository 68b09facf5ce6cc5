/**
 * Opens the real application window on the display it is given (tests run it under
 * xvfb-run) and follows outside links into new tabs as a person would: a Ctrl+click, a
 * middle click, and a second browser process handing an address to the window's profile.
 * Prints what the site was asked, what went to the system browser, and the cookies that
 * the profile kept once the browser had ended.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { findBrowserExecutables } from '../../src/acquisition/index.js';
import { startTestDesktop } from './desktop-app.js';
import { startServer } from './server.js';

const run = promisify(execFile);
const asked: string[] = [];
const site = await startServer((req, res) => {
  asked.push(req.url ?? '');
  res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'seen=1; Max-Age=31536000; Path=/' });
  res.end('<p>site</p>');
});
const desktop = await startTestDesktop({ window: { headless: false } });
const profile = join(desktop.home, 'window-profile');
const waitFor = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
};
try {
  const page = desktop.app.mainWindow!.page;
  const addresses = {
    ctrl: site.url('/ctrl-clicked'),
    middle: site.url('/middle-clicked'),
    second: site.url('/handed-by-another-process'),
  };
  await page.evaluate(`(() => {
    for (const [id, href] of Object.entries(${JSON.stringify(addresses)})) {
      const link = document.createElement('a');
      link.id = id;
      link.href = href;
      link.textContent = id;
      link.style.display = 'block';
      document.body.append(link);
    }
  })()`);
  await page.click('#ctrl', { modifiers: ['Control'] });
  await page.click('#middle', { button: 'middle' });
  // Another start of the browser on the same profile hands its address to the running one.
  const browser = findBrowserExecutables()[0];
  await run(
    browser,
    [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--user-data-dir=${profile}`, addresses.second],
    { timeout: 20_000 },
  );
  await waitFor(() => desktop.opened.length >= 3);
  // A page that did load would have had its time to run.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const context = page.context();
  const seen = {
    asked: [...asked],
    opened: [...desktop.opened],
    addresses,
    pages: context.pages().length,
    liveCookies: (await context.cookies()).map((cookie) => cookie.domain),
    storedCookies: [] as string[],
  };
  await desktop.app.quit();
  const cookieFile = join(profile, 'Default', 'Cookies');
  if (existsSync(cookieFile)) {
    const db = new Database(cookieFile, { readonly: true, fileMustExist: true });
    seen.storedCookies = db.prepare('SELECT host_key FROM cookies').pluck().all() as string[];
    db.close();
  }
  console.log(JSON.stringify(seen));
} finally {
  await desktop.close();
  await site.close();
}

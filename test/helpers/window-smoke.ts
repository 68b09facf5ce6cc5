/**
 * Opens the real application window on the display it is given (tests run it under
 * xvfb-run), asks the bridge a question, takes a screenshot and quits. Prints what it saw.
 */
import { join } from 'node:path';
import { startTestDesktop } from './desktop-app.js';

const outDir = process.argv[2];
const desktop = await startTestDesktop({ window: { headless: false } });
try {
  const seen = await desktop.evaluate<Record<string, unknown>>(`window.vireloom.getAppInfo().then((info) => ({
    outer: [window.outerWidth, window.outerHeight],
    inner: [window.innerWidth, window.innerHeight],
    title: document.title,
    categoryCount: info.categoryCount,
  }))`);
  await desktop.app.mainWindow!.page.screenshot({ path: join(outDir, 'window.png') });
  const quit = desktop.app.whenQuit;
  // The user closes the window: the application quits with it.
  await desktop.app.mainWindow!.page.close();
  await quit;
  console.log(JSON.stringify(seen));
} finally {
  await desktop.close();
}

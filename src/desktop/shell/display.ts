/** Why no window can open here, in one line naming the fix; null when a display is there. */
export function displayProblem(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (platform !== 'linux') return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return 'Vireloom needs a display to open its window: run it in a desktop session, or on a server under xvfb-run (xvfb-run -a npm start)';
}

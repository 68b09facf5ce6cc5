/** The project's public page, named in the bot user agent. */
export const PROJECT_PAGE_URL = 'https://vireloom.app/bot';

export const DEFAULT_USER_AGENT = `VireloomBot/3.0 (+${PROJECT_PAGE_URL})`;

export const MOBILE_USER_AGENT = `Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 ${DEFAULT_USER_AGENT}`;

export function getUserAgent(): string {
  return DEFAULT_USER_AGENT;
}

/** The window's theme: stored under the key the HTML report also reads, and set on the root element. */
import { create } from 'zustand';
import { THEME_KEY } from '../../../engine/vocabulary.js';

export type Theme = 'light' | 'dark';

function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

/** The stored theme when it is one; else the system's preference, dark or light. */
export function getInitialTheme(): Theme {
  const stored = storedTheme();
  if (stored === 'dark' || stored === 'light') return stored;
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function applyTheme(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage refused: the theme holds for this page only.
  }
}

interface ThemeStore {
  theme: Theme | null;
  /** Reads the theme once, when the header is first drawn. */
  init(): void;
  toggle(): void;
}

export const useTheme = create<ThemeStore>((set, get) => ({
  theme: null,
  init() {
    if (get().theme !== null) return;
    const theme = getInitialTheme();
    applyTheme(theme);
    set({ theme });
  },
  toggle() {
    const theme: Theme = (get().theme ?? getInitialTheme()) === 'dark' ? 'light' : 'dark';
    applyTheme(theme);
    set({ theme });
  },
}));

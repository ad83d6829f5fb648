import { createContext } from 'preact';
import type { ThemeMode } from './brisko_theme';

/** What views may ask of the root view's state. */
export interface MyAppHandle {
  /** Switches the app language ("en", "te", ...) and stores the choice. */
  setLocale(language: string): void;
  /** Switches the theme mode and stores the choice. */
  setThemeMode(mode: ThemeMode): void;
}

export const MyAppContext = createContext<MyAppHandle | null>(null);

import type { ThemeMode } from './brisko_theme';
import type { ViewContext } from './view_context';

/** Switches the app language ("en", "te", "hi", "kn", "ta") and stores the choice. */
export function setAppLanguage(context: ViewContext, language: string): void {
  context.app.setLocale(language);
}

/** Switches the theme mode and stores the choice. */
export function setDarkModeSetting(context: ViewContext, mode: ThemeMode): void {
  context.app.setThemeMode(mode);
}

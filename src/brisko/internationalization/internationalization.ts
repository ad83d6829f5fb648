import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { openPreferences, type Preferences } from '../../platform/storage/preferences';
import { kTranslationsMap } from './translations';

const LOCALE_KEY = '__locale_key__';
const LANGUAGES = ['en', 'te', 'hi', 'kn', 'ta'] as const;

/** A locale: a language code with an optional script and country. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export function localeText(locale: Locale): string {
  let text = locale.languageCode;
  if (locale.scriptCode) text += `_${locale.scriptCode}`;
  if (locale.countryCode) text += `_${locale.countryCode}`;
  return text;
}

export function createLocale(code: string): Locale {
  if (code.includes('_')) {
    const parts = code.split('_');
    return { languageCode: parts[0], scriptCode: parts[parts.length - 1] };
  }
  return { languageCode: code };
}

export function isSupportedLocale(locale: Locale): boolean {
  let text = localeText(locale);
  if (text.endsWith('_')) text = text.slice(0, -1);
  return (LANGUAGES as readonly string[]).includes(text);
}

/** The texts of one locale. */
export class BKLocalizations {
  private static prefs: Preferences | null = null;

  constructor(readonly locale: Locale) {}

  static async initialize(): Promise<void> {
    BKLocalizations.prefs = await openPreferences();
  }

  static languages(): string[] {
    return [...LANGUAGES];
  }

  private static store(): Preferences {
    if (!BKLocalizations.prefs) throw new Error('BKLocalizations.initialize has not run');
    return BKLocalizations.prefs;
  }

  static storeLocale(code: string): Promise<boolean> {
    return BKLocalizations.store().setString(LOCALE_KEY, code);
  }

  /** The stored choice; a code that is not one of the app's languages reads as none. */
  static getStoredLocale(): Locale | null {
    const text = BKLocalizations.store().getString(LOCALE_KEY);
    if (!text) return null;
    const locale = createLocale(text);
    return isSupportedLocale(locale) ? locale : null;
  }

  get languageCode(): string {
    return localeText(this.locale);
  }

  getText(key: string): string {
    const row = kTranslationsMap().get(key) as Record<string, string> | undefined;
    return row?.[this.languageCode] ?? '';
  }
}

/** The app language that the browser prefers, among the app's five, else English. */
export function platformLocale(preferred: readonly string[] = navigator.languages ?? []): Locale {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if ((LANGUAGES as readonly string[]).includes(language)) return { languageCode: language };
  }
  return { languageCode: 'en' };
}

export const BKLocalizationsContext = createContext(new BKLocalizations({ languageCode: 'en' }));

/** The localizations of the enclosing view (the app's current locale). */
export function useBKLocalizations(): BKLocalizations {
  return useContext(BKLocalizationsContext);
}

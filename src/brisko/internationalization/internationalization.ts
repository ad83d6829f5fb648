import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { scope } from '../../platform/app_scope';
import { openPreferences, type Preferences } from '../../platform/storage/preferences';
import { isLanguageLoaded, languageTexts, loadLanguageTexts } from './language_texts';

const LOCALE_KEY = '__locale_key__';
const LANGUAGES = ['en', 'te', 'hi', 'kn', 'ta'] as const;

/** A locale: a language code with an optional script and country. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** The standard text form of a locale: "en", "zh_Hant", "en_US". */
export function localeText(locale: Locale): string {
  let text = locale.languageCode;
  if (locale.scriptCode) text += `_${locale.scriptCode}`;
  if (locale.countryCode) text += `_${locale.countryCode}`;
  return text;
}

/**
 * A locale from a code text: "te" is the language alone; with underscores the
 * first part is the language and the last part the script ("zh_Hant").
 */
export function createLocale(code: string): Locale {
  if (code.includes('_')) {
    const parts = code.split('_');
    return { languageCode: parts[0], scriptCode: parts[parts.length - 1] };
  }
  return { languageCode: code };
}

/** Whether the locale is one of the app's five languages, without script or country. */
export function isSupportedLocale(locale: Locale): boolean {
  let text = localeText(locale);
  if (text.endsWith('_')) text = text.slice(0, -1);
  return (LANGUAGES as readonly string[]).includes(text);
}

/** The texts of one locale. */
export class BKLocalizations {
  private static prefs: Preferences | null = null;

  constructor(readonly locale: Locale) {}

  /** Opens the preferences store that keeps the chosen language; start-up awaits it once. */
  static async initialize(): Promise<void> {
    BKLocalizations.prefs = await openPreferences();
  }

  /** The app's language codes, in a new list: "en", "te", "hi", "kn", "ta". */
  static languages(): string[] {
    return [...LANGUAGES];
  }

  private static store(): Preferences {
    if (!BKLocalizations.prefs) throw new Error('BKLocalizations.initialize has not run');
    return BKLocalizations.prefs;
  }

  /** Stores the code as given; completes with the store's success flag. */
  static async storeLocale(code: string): Promise<boolean> {
    return BKLocalizations.store().setString(LOCALE_KEY, code);
  }

  /**
   * The stored choice. Nothing stored, the empty text, or a code that is not
   * one of the app's languages reads as none, so the platform picks instead.
   */
  static getStoredLocale(): Locale | null {
    const text = BKLocalizations.store().getString(LOCALE_KEY);
    if (!text) return null;
    const locale = createLocale(text);
    return isSupportedLocale(locale) ? locale : null;
  }

  /** The locale text of this locale ("en", "te", ... for the app's languages). */
  get languageCode(): string {
    return localeText(this.locale);
  }

  /** The text of `key` in this locale; the empty text when the key or the language is missing. */
  getText(key: string): string {
    const texts = languageTexts(this.languageCode);
    if (!texts || !Object.hasOwn(texts, key)) return '';
    const text = texts[key];
    return typeof text === 'string' ? text : '';
  }

  /** Whether a language code's texts are here (English always is; so is an unknown code, which has none). */
  static isLoaded(code: string): boolean {
    return isLanguageLoaded(code);
  }

  /** Fetches the texts of a language code ("te") before the app switches to it. */
  static load(code: string): Promise<void> {
    return loadLanguageTexts(code);
  }

  /** The language the app starts in: the stored choice, else the browser's. */
  static startLocale(): Locale {
    return BKLocalizations.getStoredLocale() ?? platformLocale();
  }
}

/** The app language that the browser prefers, among the app's five, else English. */
export function platformLocale(preferred: readonly string[] = browserLanguages()): Locale {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if ((LANGUAGES as readonly string[]).includes(language)) return { languageCode: language };
  }
  return { languageCode: 'en' };
}

function browserLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

const ENGLISH = new BKLocalizations({ languageCode: 'en' });

export const BKLocalizationsContext = createContext(ENGLISH);

declare module '../../platform/app_scope' {
  interface AppScope {
    /** The app's current language, for texts shown from outside a view (snack bars). */
    appLocalizations?: BKLocalizations;
  }
}

/** Sets the app's current language (the root does, whenever it changes). */
export function setAppLocalizations(localizations: BKLocalizations): void {
  scope.appLocalizations = localizations;
}

/** The text of `key` in the app's current language; English while that language has none. */
export function appText(key: string): string {
  return (scope.appLocalizations ?? ENGLISH).getText(key) || ENGLISH.getText(key);
}

/** The localizations of the enclosing view (the app's current locale). */
export function useBKLocalizations(): BKLocalizations {
  return useContext(BKLocalizationsContext);
}

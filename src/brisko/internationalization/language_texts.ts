import { loadOnce } from '../load_once';
import english from './by_language/en';

/** Every key's text in one language. */
export type LanguageTexts = Readonly<Record<string, string>>;

type Loader = () => Promise<{ default: LanguageTexts }>;

// The first page's English texts come with the app's first code, the other
// pages' ones with the first of those pages; every other language is fetched
// when it is chosen, with the font of its script. The long texts (the terms)
// come with the pages that show them.
const loaders: Record<string, Loader> = {
  hi: () => import('./by_language/hi'),
  kn: () => import('./by_language/kn'),
  ta: () => import('./by_language/ta'),
  te: () => import('./by_language/te'),
};

const longLoaders: Record<string, Loader> = {
  en: () => import('./by_language/long_en'),
  hi: () => import('./by_language/long_hi'),
  kn: () => import('./by_language/long_kn'),
  ta: () => import('./by_language/long_ta'),
  te: () => import('./by_language/long_te'),
};

const fonts: Record<string, () => Promise<unknown>> = {
  hi: () => import('./script_fonts/devanagari'),
  kn: () => import('./script_fonts/kannada'),
  ta: () => import('./script_fonts/tamil'),
  te: () => import('./script_fonts/telugu'),
};

/** Each loaded language's texts (with its long ones once those are wanted). */
const tables = new Map<string, LanguageTexts>([['en', english]]);
const withLong = new Set<string>();
const pending = new Map<string, Promise<void>>();
/** Set once a page that shows long texts has been opened: later languages bring theirs too. */
let longWanted = false;

/** The texts of a language that is loaded; undefined for one that is not (yet). */
export function languageTexts(code: string): LanguageTexts | undefined {
  return tables.get(code);
}

function isAppLanguage(code: string): boolean {
  return Object.hasOwn(longLoaders, code);
}

/** Whether loading the code's texts has nothing left to do. */
export function isLanguageLoaded(code: string): boolean {
  if (!isAppLanguage(code)) return true;
  return tables.has(code) && (!longWanted || withLong.has(code));
}

/** Runs `load` once at a time per key; a failure is tried again on the next call. */
function once(key: string, load: () => Promise<void>): Promise<void> {
  let loading = pending.get(key);
  if (!loading) {
    loading = load().finally(() => pending.delete(key));
    pending.set(key, loading);
  }
  return loading;
}

/**
 * Loads the English texts of the pages after the first (each such page asks
 * beside its code); resolves at once when they are here.
 */
export const loadPageTexts: () => Promise<void> = loadOnce(async () => {
  const texts = (await import('./by_language/pages_en')).default;
  tables.set('en', { ...tables.get('en'), ...texts });
});

function loadLong(code: string): Promise<void> {
  if (withLong.has(code)) return Promise.resolve();
  return once(`long:${code}`, async () => {
    const long = (await longLoaders[code]()).default;
    tables.set(code, { ...tables.get(code), ...long });
    withLong.add(code);
  });
}

/**
 * Loads a language's texts and starts loading its script's font; resolves at
 * once for English and for a language loaded already. A code that is not one
 * of the app's languages loads nothing. A failed load is tried again on the
 * next call.
 */
export function loadLanguageTexts(code: string): Promise<void> {
  if (isLanguageLoaded(code)) return Promise.resolve();
  return once(code, async () => {
    if (!tables.has(code)) {
      void fonts[code]?.().catch(() => {});
      const texts = (await loaders[code]()).default;
      tables.set(code, { ...texts, ...tables.get(code) });
    }
    if (longWanted) await loadLong(code);
  });
}

/**
 * Declares the font of a language's script, so that the language's own name
 * can be written in it before the language is chosen; the font's files come
 * only when a text needs their glyphs.
 */
export function loadScriptFont(code: string): Promise<void> {
  return (fonts[code]?.() ?? Promise.resolve()).then(
    () => {},
    () => {},
  );
}

/** Loads the long texts of every loaded language, and of each one loaded later. */
export function loadLongTexts(): Promise<void> {
  longWanted = true;
  return Promise.all([...tables.keys()].map(loadLong)).then(() => {});
}

/** Loads every language with its long texts (tests that switch languages freely). */
export async function loadAllLanguageTexts(): Promise<void> {
  await loadPageTexts();
  await loadLongTexts();
  await Promise.all(Object.keys(longLoaders).map(loadLanguageTexts));
}

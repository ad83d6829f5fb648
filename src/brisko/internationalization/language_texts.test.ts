import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { kTranslationsMap, LONG_TEXT_CHARS } from './translations';

const TERMS = '0nsmwbr9';

type Module = typeof import('./language_texts');

/** The module as at the app's start: only English loaded. */
async function fresh(): Promise<Module> {
  vi.resetModules();
  return import('./language_texts');
}

describe('language texts', () => {
  it('has English at start and fetches another language only when asked', async () => {
    const texts = await fresh();
    expect(texts.languageTexts('en')?.['20r8gkp1']).toBe('Phone Number');
    expect(texts.isLanguageLoaded('te')).toBe(false);
    expect(texts.languageTexts('te')).toBeUndefined();
    await texts.loadLanguageTexts('te');
    expect(texts.isLanguageLoaded('te')).toBe(true);
    expect(texts.languageTexts('te')?.['20r8gkp1']).toBe('ఫోన్ నంబర్');
    expect(texts.languageTexts('hi')).toBeUndefined();
  });

  it("has the first page's English at start, and the other pages' English once a page asks", async () => {
    const texts = await fresh();
    // The sign-in page's field and its consent sheet's title are here; the SMS-code page's "Confirm" is not.
    expect(texts.languageTexts('en')?.['20r8gkp1']).toBe('Phone Number');
    expect(texts.languageTexts('en')?.['1lm5n1kn']).toBe(kTranslationsMap().get('1lm5n1kn')!.en);
    expect(texts.languageTexts('en')?.p0h818jz).toBeUndefined();
    await texts.loadPageTexts();
    expect(texts.languageTexts('en')?.p0h818jz).toBe('Confirm');
    expect(texts.languageTexts('en')?.['20r8gkp1']).toBe('Phone Number');
  });

  it('has at start every text that the sign-in page and its consent sheet ask for', async () => {
    const texts = await fresh();
    const sources = [
      '../../aaaa/a0_login_page/a0_login_page_widget.tsx',
      '../../components/a1policy_component/a1policy_component_widget.tsx',
    ].map((file) => fs.readFileSync(new URL(file, import.meta.url), 'utf8'));
    // Every quoted word that is a key of the table, however the page passes it to getText.
    const keys = sources
      .flatMap((source) => [...source.matchAll(/'([a-z0-9]{8})'/g)].map((match) => match[1]))
      .filter((key) => kTranslationsMap().has(key));
    expect(new Set(keys).size).toBe(17);
    for (const key of keys) expect(texts.languageTexts('en')?.[key], key).toBeDefined();
  });

  it('brings the long texts (the terms) only once a page asks, then with every language', async () => {
    const texts = await fresh();
    expect(kTranslationsMap().get(TERMS)!.en.length).toBeGreaterThanOrEqual(LONG_TEXT_CHARS);
    expect(texts.languageTexts('en')?.[TERMS]).toBeUndefined();
    await texts.loadLanguageTexts('hi');
    expect(texts.languageTexts('hi')?.[TERMS]).toBeUndefined();
    await texts.loadLongTexts();
    expect(texts.languageTexts('en')?.[TERMS]).toBe(kTranslationsMap().get(TERMS)!.en);
    expect(texts.languageTexts('hi')?.[TERMS]).toBe(kTranslationsMap().get(TERMS)!.hi);
    expect(texts.isLanguageLoaded('ta')).toBe(false);
    await texts.loadLanguageTexts('ta');
    expect(texts.languageTexts('ta')?.[TERMS]).toBe(kTranslationsMap().get(TERMS)!.ta);
    expect(texts.languageTexts('ta')?.['20r8gkp1']).toBe('தொலைபேசி எண்');
  });

  it('holds every key of the table, in each of the five languages', async () => {
    const texts = await fresh();
    await texts.loadAllLanguageTexts();
    for (const code of ['en', 'hi', 'kn', 'ta', 'te'] as const) {
      const table = texts.languageTexts(code)!;
      expect(Object.keys(table).sort()).toEqual([...kTranslationsMap().keys()].sort());
      for (const [key, row] of kTranslationsMap()) expect(table[key]).toBe(row[code]);
    }
  });

  it.each(['fr', 'te_IN', '', 'constructor'])(
    'loads nothing for "%s", which is no app language',
    async (code) => {
      const texts = await fresh();
      expect(texts.isLanguageLoaded(code)).toBe(true);
      await texts.loadLanguageTexts(code);
      expect(texts.languageTexts(code)).toBeUndefined();
    },
  );
});

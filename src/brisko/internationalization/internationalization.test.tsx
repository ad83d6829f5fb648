import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationRow } from './translation_types';

// A small table with the kinds of rows the real one holds.
vi.mock('./translations', () => {
  const rows: Record<string, TranslationRow> = {
    full0001: { en: 'Language', hi: 'भाषा', kn: 'ಭಾಷೆ', ta: 'மொழி', te: 'భాష' },
    empty001: { en: '', hi: '', kn: '', ta: '', te: '' },
    enonly01: { en: 'Continue', hi: '', kn: '', ta: '', te: '' },
  };
  const table = new Map(Object.entries(rows));
  const textsOf = (code: keyof TranslationRow) =>
    Object.fromEntries([...table].map(([key, row]) => [key, row[code]]));
  return { kTranslationsMap: () => table, textsOf };
});

type Module = typeof import('./internationalization');

/** A fresh module state, as after a restart of the app. */
async function freshModule(): Promise<Module> {
  vi.resetModules();
  const module = await import('./internationalization');
  await (await import('./language_texts')).loadAllLanguageTexts();
  return module;
}

const STORED = 'vandrel.__locale_key__';
const FIVE = ['en', 'te', 'hi', 'kn', 'ta'];

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('getText', () => {
  it('gives the text of the current language', async () => {
    const { BKLocalizations } = await freshModule();
    const texts = FIVE.map((code) =>
      new BKLocalizations({ languageCode: code }).getText('full0001'),
    );
    expect(texts).toEqual(['Language', 'భాష', 'भाषा', 'ಭಾಷೆ', 'மொழி']);
  });

  it('gives the empty text for a missing key in every language, with no fallback', async () => {
    const { BKLocalizations } = await freshModule();
    for (const code of FIVE) {
      const l10n = new BKLocalizations({ languageCode: code });
      for (const key of ['nosuchky', '', 'constructor', '__proto__', 'toString']) {
        expect(l10n.getText(key)).toBe('');
      }
    }
  });

  it('gives the empty text for a language the row does not hold', async () => {
    const { BKLocalizations } = await freshModule();
    const locales = [
      { languageCode: 'de' },
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'hi', scriptCode: 'Deva' },
      { languageCode: 'constructor' },
      { languageCode: 'hasOwnProperty' },
    ];
    for (const locale of locales) {
      expect(new BKLocalizations(locale).getText('full0001')).toBe('');
    }
  });

  it('keeps empty and English-only rows as they are', async () => {
    const { BKLocalizations } = await freshModule();
    for (const code of FIVE) {
      const l10n = new BKLocalizations({ languageCode: code });
      expect(l10n.getText('empty001')).toBe('');
      expect(l10n.getText('enonly01')).toBe(code === 'en' ? 'Continue' : '');
    }
  });
});

describe('locales', () => {
  it.each([
    ['te', { languageCode: 'te' }],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['sr_Latn_RS', { languageCode: 'sr', scriptCode: 'RS' }],
    ['en_', { languageCode: 'en', scriptCode: '' }],
    ['', { languageCode: '' }],
  ])('createLocale(%j)', async (code, locale) => {
    const { createLocale } = await freshModule();
    expect(createLocale(code)).toEqual(locale);
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }, 'sr_Latn_RS'],
    [{ languageCode: 'kn' }, 'kn'],
  ])('localeText(%j) is %j', async (locale, text) => {
    const { localeText, BKLocalizations } = await freshModule();
    expect(localeText(locale)).toBe(text);
    expect(new BKLocalizations(locale).languageCode).toBe(text);
  });

  it('accepts exactly the five languages, without script or country', async () => {
    const { isSupportedLocale, createLocale } = await freshModule();
    for (const code of FIVE) expect(isSupportedLocale(createLocale(code))).toBe(true);
    for (const code of ['de', 'en_US', 'English', 'EN', 'zh_Hant', '', 'en-IN']) {
      expect(isSupportedLocale(createLocale(code))).toBe(false);
    }
    // One trailing underscore is dropped, not two.
    expect(isSupportedLocale({ languageCode: 'ta_' })).toBe(true);
    expect(isSupportedLocale({ languageCode: 'ta__' })).toBe(false);
  });

  it('lists the languages in app order, in a new list each time', async () => {
    const { BKLocalizations } = await freshModule();
    const list = BKLocalizations.languages();
    expect(list).toEqual(FIVE);
    list.pop();
    expect(BKLocalizations.languages()).toEqual(FIVE);
  });

  it.each([
    [['kn-IN', 'en-US'], 'kn'],
    [['de-DE', 'fr', 'TA'], 'ta'],
    [['te_IN'], 'te'],
    [['hi'], 'hi'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
  ])('platformLocale(%j) is %s', async (preferred, code) => {
    const { platformLocale } = await freshModule();
    expect(platformLocale(preferred)).toEqual({ languageCode: code });
  });

  it('reads the browser languages by default', async () => {
    const { platformLocale } = await freshModule();
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'te-IN']);
    expect(platformLocale()).toEqual({ languageCode: 'te' });
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('hi-IN');
    expect(platformLocale()).toEqual({ languageCode: 'hi' });
  });
});

describe('stored choice', () => {
  it('survives a restart', async () => {
    const first = await freshModule();
    await first.BKLocalizations.initialize();
    expect(first.BKLocalizations.getStoredLocale()).toBeNull();
    await expect(first.BKLocalizations.storeLocale('kn')).resolves.toBe(true);

    const second = await freshModule();
    expect(second).not.toBe(first);
    await second.BKLocalizations.initialize();
    expect(second.BKLocalizations.getStoredLocale()).toEqual({ languageCode: 'kn' });
  });

  it('keeps the latest choice', async () => {
    const { BKLocalizations } = await freshModule();
    await BKLocalizations.initialize();
    for (const code of ['hi', 'ta', 'en']) await BKLocalizations.storeLocale(code);
    expect(BKLocalizations.getStoredLocale()).toEqual({ languageCode: 'en' });
  });

  it.each([
    ['nothing stored', null],
    ['the empty text', ''],
    ['an unknown language', 'de'],
    ['a locale with a country', 'en_US'],
    ['a language name', 'English'],
  ])('reads %s as no choice', async (_, stored) => {
    if (stored !== null) localStorage.setItem(STORED, JSON.stringify(stored));
    const { BKLocalizations } = await freshModule();
    await BKLocalizations.initialize();
    expect(BKLocalizations.getStoredLocale()).toBeNull();
  });

  it('reads a stored value that is not text as no choice', async () => {
    localStorage.setItem(STORED, '{"broken');
    const { BKLocalizations } = await freshModule();
    await BKLocalizations.initialize();
    expect(BKLocalizations.getStoredLocale()).toBeNull();
  });

  it('stores the code unchanged, without checking it', async () => {
    const { BKLocalizations } = await freshModule();
    await BKLocalizations.initialize();
    await BKLocalizations.storeLocale('zz_Test');
    expect(localStorage.getItem(STORED)).toBe('"zz_Test"');
  });

  it('reports a store that cannot write', async () => {
    const { BKLocalizations } = await freshModule();
    await BKLocalizations.initialize();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(BKLocalizations.storeLocale('te')).resolves.toBe(false);
  });

  it('fails before initialize', async () => {
    const { BKLocalizations } = await freshModule();
    expect(() => BKLocalizations.getStoredLocale()).toThrow(/initialize/);
    await expect(BKLocalizations.storeLocale('te')).rejects.toThrow(/initialize/);
  });
});

describe('useBKLocalizations', () => {
  it('gives the texts of the provided locale and follows a change at once', async () => {
    const { BKLocalizations, BKLocalizationsContext, useBKLocalizations } = await freshModule();
    function Label() {
      return <span>{useBKLocalizations().getText('full0001')}</span>;
    }
    const view = (code: string) => (
      <BKLocalizationsContext.Provider value={new BKLocalizations({ languageCode: code })}>
        <Label />
      </BKLocalizationsContext.Provider>
    );
    const { rerender } = render(<Label />);
    expect(screen.getByText('Language')).toBeTruthy();
    rerender(view('ta'));
    expect(screen.getByText('மொழி')).toBeTruthy();
    rerender(view('hi'));
    expect(screen.getByText('भाषा')).toBeTruthy();
    expect(screen.queryByText('மொழி')).toBeNull();
  });
});

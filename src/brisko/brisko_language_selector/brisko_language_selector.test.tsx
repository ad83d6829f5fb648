import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BriskoLanguageSelector, Language } from './brisko_language_selector';
import { _defaultLanguagesList, languageToCountryInfo } from './default_languages_list';

afterEach(cleanup);

const APP_CODES = ['en', 'te', 'hi', 'kn', 'ta'];

function renderSelector(
  selectedCode: string,
  codes: readonly string[] = APP_CODES,
  flagsHidden = true,
) {
  const onChanged = vi.fn();
  render(
    <div>
      <p>outside</p>
      <BriskoLanguageSelector
        width={120}
        selectedCode={selectedCode}
        codes={codes}
        onChanged={onChanged}
        fillColor="rgb(255, 255, 255)"
        borderColor="transparent"
        cornerRadius={8}
        labelStyle={{ fontSize: 18, color: 'rgb(0, 0, 0)' }}
        flagsHidden={flagsHidden}
        flagWidth={24}
        flagGap={8}
        menuColor="rgb(250, 250, 250)"
        iconColor="rgb(0, 0, 0)"
      />
    </div>,
  );
  const field = screen.getByRole('combobox');
  const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
  return { onChanged, field, options };
}

describe('language tables', () => {
  it('lists 178 distinct codes from "aa" to "zu" with the app languages in their own scripts', () => {
    const list = _defaultLanguagesList();
    expect(list).toHaveLength(178);
    expect(new Set(list.map((l) => l.isoCode)).size).toBe(178);
    expect([list[0].isoCode, list[177].isoCode]).toEqual(['aa', 'zu']);
    expect(list.every((l) => l.name.length > 0)).toBe(true);
    const byCode = new Map(list.map((l) => [l.isoCode, l.name]));
    expect(APP_CODES.map((c) => byCode.get(c))).toEqual([
      'English',
      'తెలుగు',
      'हिन्दी, हिंदी',
      'ಕನ್ನಡ',
      'தமிழ்',
    ]);
    expect(byCode.get('zh_Hans')).toBe('中文 (简体)');
    expect(byCode.get('zh_Hant')).toBe('中文 (繁體)');
    expect(list.filter((l) => l.isoCode.includes('_')).map((l) => l.isoCode)).toEqual([
      'zh_Hans',
      'zh_Hant',
    ]);
    expect(_defaultLanguagesList()).toBe(list);
  });

  it('maps 134 codes to a lower-case country or, for five, a flag record', () => {
    expect(languageToCountryInfo.size).toBe(134);
    const records = [...languageToCountryInfo].filter(([, v]) => typeof v !== 'string');
    expect(records.map(([k, v]) => [k, typeof v === 'string' ? v : v.proposed_iso_3166])).toEqual([
      ['ar', 'aa'],
      ['ay', 'wh'],
      ['ee', 'ew'],
      ['sw', 'sw'],
      ['yo', 'yo'],
    ]);
    for (const [, value] of languageToCountryInfo) {
      if (typeof value === 'string') expect(value).toMatch(/^[a-z]{2}$/);
      else expect(value.flag).toMatch(/^https:\/\//);
    }
    expect(['en', 'hi', 'te', 'ta', 'kn'].map((c) => languageToCountryInfo.get(c))).toEqual([
      'gb',
      'in',
      'in',
      'lk',
      undefined,
    ]);
    const keys = [...languageToCountryInfo.keys()];
    expect(keys.slice(0, 3)).toEqual(['aa', 'af', 'ak']);
    expect(keys.slice(-5)).toEqual(['zh_Hans', 'zh_Hant', 'fo', 'bo', 'to']);
  });

  it('builds a language from a record and refuses one without both entries', () => {
    expect(Language.fromMap({ isoCode: 'kn', name: 'ಕನ್ನಡ' })).toEqual(new Language('ಕನ್ನಡ', 'kn'));
    expect(() => Language.fromMap({ isoCode: 'kn' })).toThrow();
    expect(() => Language.fromMap({ name: 'ಕನ್ನಡ' })).toThrow();
  });
});

describe('BriskoLanguageSelector', () => {
  it('lists the offered languages in the list order, whatever order they come in', () => {
    const { field, options } = renderSelector('en');
    expect(options()).toEqual([]);
    fireEvent.click(field);
    expect(options()).toEqual(['English', 'हिन्दी, हिंदी', 'ಕನ್ನಡ', 'தமிழ்', 'తెలుగు']);
  });

  it.each([
    ['te', 'తెలుగు'],
    ['', 'Unset'],
    ['de', 'Unset'],
  ])('with %j chosen shows %j in the closed field', (code, shown) => {
    const { field } = renderSelector(code);
    expect(field.textContent).toBe(`${shown}arrow_drop_down`);
  });

  it('shows the hint in red italics of Product Sans at 15', () => {
    const { field } = renderSelector('');
    const hint = screen.getByText('Unset');
    expect(field.contains(hint)).toBe(true);
    expect(hint.style.color).toBe('rgb(244, 67, 54)');
    expect(hint.style.fontStyle).toBe('italic');
    expect(hint.style.fontSize).toBe('15px');
    expect(hint.style.fontFamily).toContain('Product Sans');
  });

  it('reports the tapped code and closes; the chosen entry is marked', () => {
    const { field, onChanged, options } = renderSelector('te');
    fireEvent.click(field);
    const chosen = screen.getByRole('option', { selected: true });
    expect(chosen.textContent).toBe('తెలుగు');
    fireEvent.click(screen.getByRole('option', { name: 'ಕನ್ನಡ' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('kn');
    expect(options()).toEqual([]);
  });

  it('closes without a report on a tap outside or Escape', () => {
    const { field, onChanged, options } = renderSelector('en');
    fireEvent.click(field);
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(options()).toEqual([]);
    fireEvent.click(field);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(options()).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('gives an offered code that the list does not know no entry', () => {
    const { field, options } = renderSelector('', ['xx', 'ta', 'en']);
    fireEvent.click(field);
    expect(options()).toEqual(['English', 'தமிழ்']);
  });

  it('shows a country flag or a flag image before the name when flags are on', () => {
    const { field } = renderSelector('en', ['en', 'ar', 'kn'], false);
    expect(field.textContent).toContain('🇬🇧');
    fireEvent.click(field);
    const arabic = screen.getByRole('option', { name: /العربية/ });
    expect(arabic.querySelector('img')?.getAttribute('alt')).toBe('Arab League');
    expect(screen.getByRole('option', { name: 'ಕನ್ನಡ' }).textContent).toBe('ಕನ್ನಡ');
  });
});

import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../../brisko/app_settings';
import { FormFieldController } from '../../brisko/brisko_model';
import { BriskoTheme } from '../../brisko/brisko_theme';
import {
  BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { preloadAllPages } from '../../brisko/nav/routes';
import { overlays } from '../../brisko/overlays';
import { useViewContext, type ViewContext } from '../../brisko/view_context';
import { MyApp } from '../../my_app';
import { MemoryHistory } from '../../platform/router/history';
import { createMemoryServices } from '../../platform/services/memory/memory_services';
import { installServices } from '../../platform/services/services';
import { openPreferences } from '../../platform/storage/preferences';
import { SelectLanguageModel } from './select_language_model';
import { SelectLanguageWidget } from './select_language_widget';

// Pages' code is fetched on first use; these tests look at pages at once.
beforeAll(() => preloadAllPages());

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  installServices(createMemoryServices());
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const NATIVE_NAMES = ['English', 'हिंदी', 'తెలుగు', 'ಕನ್ನಡ', 'தமிழ்'];
const ENGLISH_TEXTS = [
  'Choose Your Language',
  'Select your preferred language for the app',
  'Continue',
];

/** The title, the subtitle and the button's label. */
function sheetTexts(): (string | null)[] {
  return ['h2', 'p', '.bk-button'].map((s) => sheet().querySelector(s)?.textContent ?? null);
}

async function storedLocale(): Promise<string | null> {
  return (await openPreferences()).getString('__locale_key__');
}

let context: ViewContext;
function ContextProbe() {
  context = useViewContext();
  return null;
}

/** The app with a probe sheet (for switching the language) and the language sheet over it. */
function openApp() {
  render(<MyApp history={new MemoryHistory('/')} />);
  act(() => void overlays().openSheet({ builder: () => <ContextProbe /> }));
  openLanguageSheet();
}

function openLanguageSheet() {
  act(() => void overlays().openSheet({ builder: () => <SelectLanguageWidget /> }));
}

function sheet(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.bk-select-language');
  if (!found) throw new Error('the language sheet is not open');
  return found;
}

function chips(): HTMLButtonElement[] {
  return [...sheet().querySelectorAll<HTMLButtonElement>('.bk-chip')];
}

function chosenChips(): string[] {
  return chips()
    .filter((c) => c.getAttribute('aria-pressed') === 'true')
    .map((c) => c.textContent ?? '');
}

function chip(label: string): HTMLButtonElement {
  const found = chips().find((c) => c.textContent === label);
  if (!found) throw new Error(`no chip "${label}"`);
  return found;
}

async function pressContinue() {
  const button = sheet().querySelector<HTMLButtonElement>('.bk-button');
  if (!button) throw new Error('no Continue button');
  await act(async () => {
    fireEvent.click(button);
  });
}

describe('SelectLanguageModel', () => {
  it('reads and writes the first label of the chips holder, and does nothing without one', () => {
    const model = new SelectLanguageModel();
    expect(model.choiceChipsValue).toBeNull();
    model.choiceChipsValue = 'te';
    expect(model.choiceChipsValue).toBeNull();

    const controller = new FormFieldController<string[] | null>([]);
    const listener = vi.fn();
    controller.addListener(listener);
    model.choiceChipsValueController = controller;
    expect(model.choiceChipsValue).toBeNull();
    model.choiceChipsValue = 'తెలుగు';
    expect(controller.value).toEqual(['తెలుగు']);
    expect(model.choiceChipsValue).toBe('తెలుగు');
    model.choiceChipsValue = null;
    expect(controller.value).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(2);
    controller.value = null;
    expect(model.choiceChipsValue).toBeNull();
  });
});

describe('SelectLanguageWidget', () => {
  it('opens in English with its texts and no chip chosen, whatever the language', () => {
    openApp();
    expect(sheet().querySelector('h2')?.textContent).toBe('Choose Your Language');
    expect(sheet().textContent).toContain('Select your preferred language for the app');
    expect(sheet().querySelector('.bk-button')?.textContent).toBe('Continue');
    expect(chips().map((c) => c.textContent)).toEqual(NATIVE_NAMES);
    expect(chosenChips()).toEqual([]);
  });

  it('marks the tapped chip and keeps it on a second tap', () => {
    openApp();
    fireEvent.click(chip('తెలుగు'));
    expect(chosenChips()).toEqual(['తెలుగు']);
    fireEvent.click(chip('తెలుగు'));
    expect(chosenChips()).toEqual(['తెలుగు']);
    fireEvent.click(chip('English'));
    expect(chosenChips()).toEqual(['English']);
  });

  it('closes on Continue before a chip is chosen, keeping the language', async () => {
    openApp();
    await pressContinue();
    expect(document.documentElement.lang).toBe('en');
    expect(await storedLocale()).toBeNull();
    expect(document.querySelector('.bk-select-language')).toBeNull();
    // The probe sheet under it stays.
    expect(overlays().sheets).toHaveLength(1);
  });

  it('switches the open app to the chosen language at once, stores it and closes', async () => {
    openApp();
    fireEvent.click(chip('ಕನ್ನಡ'));
    await pressContinue();
    expect(document.documentElement.lang).toBe('kn');
    expect(await storedLocale()).toBe('kn');
    expect(context.localizations.languageCode).toBe('kn');
    expect(document.querySelector('.bk-select-language')).toBeNull();
    expect(overlays().sheets).toHaveLength(1);
  });

  it.each([
    ['hi', 'తెలుగు', 'te'],
    ['te', 'English', 'en'],
    ['kn', 'हिंदी', 'hi'],
    ['ta', 'ಕನ್ನಡ', 'kn'],
    ['en', 'தமிழ்', 'ta'],
    ['hi', 'தமிழ்', 'ta'],
  ])(
    'in "%s" shows the texts in English and tells the five chips apart: %s switches to "%s"',
    async (language, label, code) => {
      openApp();
      act(() => setAppLanguage(context, language));
      expect(sheetTexts()).toEqual(ENGLISH_TEXTS);
      expect(chips().map((c) => c.textContent)).toEqual(NATIVE_NAMES);
      fireEvent.click(chip(label));
      expect(chosenChips()).toEqual([label]);
      await pressContinue();
      expect(document.documentElement.lang).toBe(code);
      expect(await storedLocale()).toBe(code);
      expect(document.querySelector('.bk-select-language')).toBeNull();
    },
  );

  it('forgets the choice when the sheet is closed and opened again', () => {
    openApp();
    fireEvent.click(chip('తెలుగు'));
    const [, languageSheet] = overlays().sheets;
    act(() => languageSheet.handle.close());
    expect(document.querySelector('.bk-select-language')).toBeNull();
    openLanguageSheet();
    expect(chosenChips()).toEqual([]);
  });
});

describe('translated texts', () => {
  const SIGN_IN_KEYS = ['20r8gkp1', '2xr8ngtx', '9lqzn0q1'];

  function SignInTexts() {
    const localizations = useBKLocalizations();
    return (
      <ul class="sign-in-texts">
        {SIGN_IN_KEYS.map((key) => (
          <li key={key}>{localizations.getText(key)}</li>
        ))}
      </ul>
    );
  }

  it.each([
    ['en', /^[\p{Script=Latin}\s]+$/u],
    ['te', /\p{Script=Telugu}/u],
    ['hi', /\p{Script=Devanagari}/u],
    ['kn', /\p{Script=Kannada}/u],
    ['ta', /\p{Script=Tamil}/u],
  ])('renders one page in "%s" and finds its texts in the right script', (language, script) => {
    render(<MyApp history={new MemoryHistory('/')} />);
    act(() => void overlays().openSheet({ builder: () => <ContextProbe /> }));
    act(() => setAppLanguage(context, language));
    act(() => void overlays().openSheet({ builder: () => <SignInTexts /> }));
    const texts = screen.getAllByRole('listitem').map((li) => li.textContent ?? '');
    expect(texts).toHaveLength(3);
    for (const text of texts) {
      expect(text).toMatch(script);
      // No text of another of the app's scripts leaks in.
      const others = [
        /\p{Script=Telugu}/u,
        /\p{Script=Devanagari}/u,
        /\p{Script=Kannada}/u,
        /\p{Script=Tamil}/u,
      ].filter((s) => s.source !== script.source);
      for (const other of others) expect(text).not.toMatch(other);
    }
    expect(document.documentElement.lang).toBe(language);
  });
});

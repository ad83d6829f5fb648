import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BKAppState, BKAppStateContext } from '../../app_state';
import {
  BKLocalizations,
  BKLocalizationsContext,
} from '../../brisko/internationalization/internationalization';
import {
  CustomClender,
  CustomClenderController,
  datePartOrder,
  WHEEL_ITEM_HEIGHT,
} from './custom_clender';

const TODAY = new Date(2025, 2, 15, 10, 30);
const DEFAULT_BIRTH_DATE = new Date(1730677380000);

beforeEach(() => {
  vi.useFakeTimers({ now: TODAY });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mount(
  options: { state?: BKAppState; controller?: CustomClenderController; lang?: string } = {},
) {
  const state = options.state ?? new BKAppState();
  const notified = vi.fn();
  state.addListener(notified);
  const view = render(
    <BKLocalizationsContext.Provider
      value={new BKLocalizations({ languageCode: options.lang ?? 'en' })}
    >
      <BKAppStateContext.Provider value={state}>
        <CustomClender controller={options.controller} />
      </BKAppStateContext.Provider>
    </BKLocalizationsContext.Provider>,
  );
  const wheel = (name: string) => screen.getByRole('listbox', { name });
  const row = (name: string) => Math.round(wheel(name).scrollTop / WHEEL_ITEM_HEIGHT);
  const turn = async (name: string, index: number) => {
    wheel(name).scrollTop = index * WHEEL_ITEM_HEIGHT;
    fireEvent.scroll(wheel(name));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
  };
  return { state, notified, view, wheel, row, turn };
}

const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('CustomClender', () => {
  it('starts at the stored date of birth and leaves the app state alone until a wheel is turned', () => {
    const { state, notified, row, view } = mount();
    expect([row('Year') + 1, row('Month') + 1, row('Day') + 1]).toEqual(day(DEFAULT_BIRTH_DATE));
    view.unmount();
    expect(state.birthDate).toEqual(DEFAULT_BIRTH_DATE);
    expect(state.birthDatePicked).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('starts at today when the stored date lies ahead', () => {
    const state = new BKAppState();
    state.birthDate = new Date(2025, 5, 1);
    const { row } = mount({ state });
    expect([row('Year') + 1, row('Month') + 1, row('Day') + 1]).toEqual([2025, 3, 15]);
  });

  it('turning the year alone to 1990 stores that day in 1990 at once and notifies', async () => {
    const { state, notified, turn } = mount();
    await turn('Year', 1989);
    expect(day(state.birthDate)).toEqual([1990, 11, 3]);
    expect(state.birthDatePicked).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('calling');
  });

  it.each([
    ['Month', 11],
    ['Day', 19],
  ])('a %s turned past today springs back and stores nothing', async (name, index) => {
    const stored = new BKAppState();
    stored.birthDate = new Date(TODAY);
    const { state, notified, turn, row } = mount({ state: stored });
    await turn(name, index);
    expect(row('Month')).toBe(2);
    expect(row('Day')).toBe(14);
    expect(state.birthDate).toEqual(TODAY);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a day the month does not have becomes its last day', async () => {
    const { state, turn, row } = mount();
    await turn('Year', 2022);
    await turn('Month', 1);
    await turn('Day', 30);
    expect(day(state.birthDate)).toEqual([2023, 2, 28]);
    expect(row('Day')).toBe(27);
  });

  it('orders the wheels as the language writes dates', () => {
    expect(datePartOrder('en')).toEqual(['month', 'day', 'year']);
    expect(datePartOrder('te')).toEqual(['day', 'month', 'year']);
    mount({ lang: 'hi' });
    expect(screen.getAllByRole('listbox').map((w) => w.getAttribute('aria-label'))).toEqual([
      'Day',
      'Month',
      'Year',
    ]);
  });

  it('confirming without a turn takes the shown, stored date as the choice', () => {
    const controller = new CustomClenderController();
    const { state, notified } = mount({ controller });
    act(() => controller.confirm());
    expect(state.birthDate).toEqual(DEFAULT_BIRTH_DATE);
    expect(state.birthDatePicked).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('opened again after a choice, it shows that choice rather than today', async () => {
    const first = mount();
    await first.turn('Year', 1989);
    first.view.unmount();
    const again = mount({ state: first.state });
    expect(again.row('Year') + 1).toBe(1990);
    expect(again.row('Day') + 1).toBe(3);
  });
});

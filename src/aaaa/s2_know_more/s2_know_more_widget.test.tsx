import { act, fireEvent, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BriskoTheme } from '../../brisko/brisko_theme';
import { kTranslationsMap } from '../../brisko/internationalization/translations';
import { appNavigator } from '../../brisko/nav/nav';
import {
  createMemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import { capturePrintedLines } from '../../testing/printed_lines';
import { openTestApp, resetTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

let app: TestApp;

/** The information pages, pushed over the welcome page as the driver's road does. */
async function start(
  page: 's2KnowMore' | 's3WomenModeDetails',
  options: { language?: string; dark?: boolean } = {},
): Promise<TestApp> {
  const services = createMemoryServices({ restored: memoryAccount('u1') });
  services.functions.handlers.set('addFcmToken', () => ({}));
  services.documents.seed('users/u1', { uid: 'u1', isRider: false });
  await resetTestApp();
  if (options.dark) {
    localStorage.setItem('vandrel.__theme_mode__', 'true');
    await BriskoTheme.initialize();
  }
  app = await openTestApp({ services, location: '/s1welcomeKirdon', language: options.language });
  await act(async () => void appNavigator().pushNamed(page));
  await app.flush();
  return app;
}

const page = () => document.querySelector<HTMLElement>('.bk-page-top')!;
const text = (key: string, language: string) =>
  (kTranslationsMap().get(key) as unknown as Record<string, string>)[language];

afterEach(() => stopTestApp());

// Every text of the information page, card by card.
const KNOW_MORE_KEYS = [
  'oqyod3bd',
  'x7fah391',
  'y15ulf1p',
  'iglaww9v',
  '0m8h9mha',
  '6ks9dhok',
  'npy43gmi',
  'tntnl7jt',
  'q3fwekpv',
  'hwt3r6mj',
  'tt26xtdq',
  '5mxvtaw5',
  'gb9o3wdf',
  'h1a36aaq',
  '9n97ibgf',
  'ze9noa6v',
  'j6kg5a9k',
  'hang0bit',
  'k7ll6to0',
  'efbb035s',
  '5domqi3s',
  'mcpzk6o0',
  '36q88c0j',
  'dsiepm6j',
  'ea3a9l69',
  'zmbzeyor',
  '267reyw6',
  'lw4jnm9r',
  'y7kd020w',
  'wxp09owq',
  'v7wbxpxo',
  'tnasm0ld',
  'blzab3xr',
  'nbclpusc',
  '0fj6pjpz',
  '5ly6obxq',
  'tsesqx8v',
  '0c9v67yu',
  'oc4f5a83',
  'h4ae3aqi',
  'zhtgq4rq',
  '6x6fxi6u',
  '7lnbark9',
];

const WOMEN_MODE_KEYS = [
  '5ewkodv7',
  '808ry0zh',
  'xoap5yno',
  'wiw9y3ci',
  'g6lr06oe',
  '1pjlc9f6',
  'hxp9ocel',
  '443hkcw3',
  'lzzw18sj',
  '3gpo4ouh',
  'jua32giv',
  'qhb1t17n',
  'mrjjj4gu',
  'fmd455vx',
];

describe('S2KnowMoreWidget', () => {
  it.each(['en', 'te', 'kn'])('shows every card text in "%s", in order', async (language) => {
    await start('s2KnowMore', { language });
    const shown = page().textContent ?? '';
    let from = 0;
    for (const key of KNOW_MORE_KEYS) {
      const expected = text(key, language);
      expect(expected, key).toBeTruthy();
      const at = shown.indexOf(expected, from);
      expect(at, `${key} "${expected}"`).toBeGreaterThanOrEqual(from);
      from = at + expected.length;
    }
    expect(within(page()).getAllByRole('region')).toHaveLength(10);
  });

  it.each(['en', 'hi', 'kn', 'ta', 'te'])(
    'names the company Vandrel in "%s", never by another name',
    async (language) => {
      await start('s2KnowMore', { language });
      const shown = page().textContent ?? '';
      expect(shown).not.toMatch(/kiirdon/i);
      expect(shown.match(/Vandrel/g)).toHaveLength(3);
    },
  );

  it('shows the English texts as written, typos included', async () => {
    await start('s2KnowMore');
    for (const shown of [
      'Double rates from 11:30 PM to 4:30 AM',
      'No Hiding Rides, Nearest Rider Firsrt',
      'Same Continues.../',
      'Up to 3 km: ₹30',
    ]) {
      expect(within(page()).getByText(shown)).toBeTruthy();
    }
  });

  it.each([
    ['light', false, 'rgb(0, 0, 0)'],
    ['dark', true, 'rgb(255, 255, 255)'],
  ])(
    'in the %s theme the headings follow the palette, the fixed icon colours stay',
    async (_t, dark, heading) => {
      await start('s2KnowMore', { dark });
      const card = within(page()).getByRole('region', { name: 'Women Mode' });
      expect(within(card).getByText('Women Mode').style.color).toBe(heading);
      expect(within(card).getByText('female').style.color).toBe('rgb(255, 105, 180)');
      const earnings = within(page()).getByRole('region', { name: 'Earnings' });
      expect(within(earnings).getByText('timeline').style.color).toBe('rgb(220, 129, 35)');
    },
  );

  it.each([
    ['Know More', '/s3WomenModeDetails'],
    ['Join Vandrel Today', '/s4ProfileDetailsRider'],
  ])('"%s" opens %s on top; back returns here', async (label, target) => {
    await start('s2KnowMore');
    fireEvent.click(within(page()).getByRole('button', { name: label }));
    await app.flush();
    expect(appNavigator().stack.map((p) => p.state.location)).toEqual([
      '/s1welcomeKirdon',
      '/s2KnowMore',
      target,
    ]);
    await act(async () => appNavigator().pop());
    expect(app.location()).toBe('/s2KnowMore');
  });
});

describe('S3WomenModeDetailsWidget', () => {
  it.each(['en', 'hi'])('shows the video and every card text in "%s"', async (language) => {
    await start('s3WomenModeDetails', { language });
    const video = page().querySelector('video');
    expect(video?.getAttribute('src')).toBe('/assets/videos/women_mode.mp4');
    expect(within(page()).getByText('Loading')).toBeTruthy();
    const shown = page().textContent ?? '';
    let from = 0;
    for (const key of WOMEN_MODE_KEYS) {
      const at = shown.indexOf(text(key, language), from);
      expect(at, key).toBeGreaterThanOrEqual(from);
      from = at;
    }
  });

  it('"Enable Women Mode" only says it was pressed, however often', async () => {
    await start('s3WomenModeDetails');
    const before = app.services.documents.peek('users/u1');
    const storedBefore = { ...localStorage };
    const log = vi.spyOn(console, 'log');
    const button = within(page()).getByRole('button', { name: 'Enable Women Mode' });
    for (let i = 0; i < 3; i++) {
      fireEvent.click(button);
      await app.flush();
    }
    expect(log.mock.calls.filter(([line]) => line === 'Button pressed ...')).toHaveLength(3);
    expect(app.services.documents.peek('users/u1')).toEqual(before);
    expect(app.services.documents.peekCollection('riders')).toEqual([]);
    expect({ ...localStorage }).toEqual(storedBefore);
    expect(app.storage.values.size).toBe(0);
    expect(app.location()).toBe('/s3WomenModeDetails');
  });

  it('keeps the cards when the video cannot be opened', async () => {
    const printed = capturePrintedLines();
    await start('s3WomenModeDetails');
    fireEvent.error(page().querySelector('video')!);
    await app.flush();
    expect(within(page()).getByText('Error playing video')).toBeTruthy();
    expect(within(page()).getByRole('button', { name: 'Enable Women Mode' })).toBeTruthy();
    expect(within(page()).getByText('What is Women Mode?')).toBeTruthy();
    expect(printed()).toEqual(['Error playing video: unknown error']);
  });
});

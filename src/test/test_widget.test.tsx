import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { BKAppState, BKAppStateContext } from '../app_state';
import { _authManager } from '../auth/firebase_auth/auth_util';
import { adoptServiceSet } from '../backend/firebase/firebase_config';
import { BriskoTheme } from '../brisko/brisko_theme';
import { BKLocalizations } from '../brisko/internationalization/internationalization';
import { appNavigator } from '../brisko/nav/nav';
import { overlays } from '../brisko/overlays';
import type { ViewContext } from '../brisko/view_context';
import { MyApp } from '../my_app';
import { restartAppScope } from '../platform/app_scope';
import { MemoryHistory } from '../platform/router/history';
import type { FunctionsPort } from '../platform/services/functions_port';
import type { LocalServices } from '../platform/services/local/local_services';
import {
  type LocalBackend,
  startLocalBackend,
} from '../platform/services/local/local_test_support';
import { startBookingApp } from '../testing/booking_test_app';
import { capturePrintedLines } from '../testing/printed_lines';
import { MapStorage, stopTestApp } from '../testing/test_app';
import { NO_ANSWER_MESSAGE } from './test_widget';

// Two places in Hyderabad, about 6.9 km apart in a straight line.
const CHARMINAR = '17.3616,78.4747';
const HUSSAIN_SAGAR = '17.4239, 78.4738';

let backend: LocalBackend;
let device: LocalServices;
let calls: MockInstance<FunctionsPort['call']>;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  localStorage.clear();
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
  device = adoptServiceSet(await backend.connect());
  await _authManager.signInAnonymously({ mounted: true } as ViewContext);
  calls = vi.spyOn(device.functions, 'call');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The whole app on the local backend, signed in as a guest, at the test page. */
async function openTestPage(language?: string): Promise<void> {
  if (language) localStorage.setItem('vandrel.__locale_key__', JSON.stringify(language));
  const appState = BKAppState.instance();
  await appState.initializePersistedState(new MapStorage());
  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp history={new MemoryHistory('/test')} />
    </BKAppStateContext.Provider>,
  );
  await screen.findByRole('heading', {}, { timeout: 3000 });
}

const fields = () => screen.getAllByRole('textbox') as HTMLInputElement[];
const buttons = () => screen.getAllByRole('button');
const [DISTANCE_DURATION_PRICE, NEWAPI_REAL, ADDITION, LOG_OUT] = [0, 1, 2, 3];

function type(first: string, second: string): void {
  fireEvent.input(fields()[0], { target: { value: first } });
  fireEvent.input(fields()[1], { target: { value: second } });
}

/** Presses a button and waits for the snack bar that its answer shows. */
async function pressForAnswer(index: number): Promise<string> {
  act(() => overlays().reset());
  fireEvent.click(buttons()[index]);
  const snack = await waitFor(() => {
    const found = document.querySelector('.bk-snackbar');
    if (!found) throw new Error('no snack bar yet');
    return found;
  });
  return snack.textContent ?? '';
}

/** The page's callable calls (the device registration at sign-in left out): name and data. */
const pageCalls = () =>
  calls.mock.calls.filter(([name]) => name !== 'addFcmToken').map((call) => call.slice(0, 2));

const answerList = () => screen.getByRole('list', { name: 'Answers' }).textContent;
const listItems = () =>
  [...screen.getByRole('list', { name: 'Answers' }).querySelectorAll('li')].map(
    (li) => li.textContent,
  );

describe('TestWidget on the local backend', () => {
  it('shows its texts from the translation table', async () => {
    await openTestPage('te');
    expect(screen.getByRole('heading').textContent).toBe('పేజీ శీర్షిక');
    expect(fields().map((f) => f.placeholder)).toEqual(['టెక్స్ట్ ఫీల్డ్', 'టెక్స్ట్ ఫీల్డ్']);
    expect(buttons().map((b) => b.textContent)).toEqual(['బటన్', 'బటన్', 'బటన్', 'బటన్']);
    expect(listItems()).toEqual([]);
  });

  it.each([
    ['12', '30', { x: 12, y: 30 }, '42'],
    [' -0x10 ', '+5', { x: -16, y: 5 }, '-11'],
    ['twelve', '30', { x: null, y: 30 }, 'invalid-argument'],
    ['', '', { x: null, y: null }, 'invalid-argument'],
    ['9223372036854775807', '1', { x: 2 ** 63, y: 1 }, 'invalid-argument'],
    ['9223372036854775808', '1', { x: null, y: 1 }, 'invalid-argument'],
  ])('"addition" with %j and %j sends %o and shows %j', async (first, second, data, shown) => {
    await openTestPage();
    type(first, second);
    expect(await pressForAnswer(ADDITION)).toBe(shown);
    expect(calls).toHaveBeenCalledWith('addition', data, {
      region: 'us-central1',
      timeoutMs: 60000,
    });
  });

  it('"distanceDurationPrice" shows the second text and lists all, until a refusal clears them', async () => {
    await openTestPage();
    type(HUSSAIN_SAGAR, CHARMINAR);
    expect(await pressForAnswer(DISTANCE_DURATION_PRICE)).toBe('17 mins');
    expect(listItems()).toEqual(['6.9 km', '17 mins', '70', '110']);
    expect(pageCalls()[0]).toEqual([
      'distanceDurationPrice',
      { destination: HUSSAIN_SAGAR, origin: CHARMINAR },
    ]);

    // "newapiReal" keeps a result of its own and leaves the list alone.
    expect(await pressForAnswer(NEWAPI_REAL)).toBe(
      '6.9 km in a straight line, about 17 mins at 25 km/h',
    );
    expect(listItems()).toHaveLength(4);

    type('Charminar', '');
    expect(await pressForAnswer(DISTANCE_DURATION_PRICE)).toBe('invalid-argument');
    expect(pageCalls()[2]).toEqual([
      'distanceDurationPrice',
      { destination: 'Charminar', origin: '' },
    ]);
    expect(answerList()).toBe('');
  });

  it('"newapiReal" sends empty texts unchanged and shows the refusal\'s code only', async () => {
    await openTestPage();
    expect(await pressForAnswer(NEWAPI_REAL)).toBe('invalid-argument');
    expect(pageCalls()).toEqual([['newapiReal', { destination: '', origin: '' }]]);
  });

  it('logs out and ends on the sign-in page', async () => {
    const printed = capturePrintedLines();
    await openTestPage();
    fireEvent.click(buttons()[LOG_OUT]);
    await waitFor(() => expect(appNavigator().location).toBe('/Login1'));
    expect(device.auth.currentAccount).toBeNull();
    expect(printed()).toEqual([
      expect.stringMatching(
        /^Error reading document users\/\w+: \[documents\/unauthenticated\] Signed out$/,
      ),
    ]);
  });
});

describe('TestWidget with answers the local backend never gives', () => {
  beforeEach(() => {
    // This part runs on the in-memory services, with fake timers.
    restartAppScope();
  });
  afterEach(stopTestApp);

  it.each([
    ['distanceDurationPrice', DISTANCE_DURATION_PRICE, ['only one'], ['only one']],
    ['distanceDurationPrice', DISTANCE_DURATION_PRICE, null, []],
    ['newapiReal', NEWAPI_REAL, null, []],
    ['addition', ADDITION, null, []],
  ])('"%s" answering %j shows "No answer"', async (name, button, answer, listed) => {
    const app = await startBookingApp({ location: '/test' });
    app.services.functions.handlers.set(name, () => answer);
    await app.tap(buttons()[button]);
    expect(app.snackBar()).toBe(NO_ANSWER_MESSAGE);
    expect(listItems()).toEqual(listed);
  });
});

import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStateNotifier } from '../../brisko/nav/nav';
import { ServiceError } from '../../platform/services/service_error';
import { capturePrintedLines } from '../../testing/printed_lines';
import { MapStorage, startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

const REMINDER = 'Please Privide Mobile Number';
const EMPTY_PHONE = 'Phone Number is required and has to start with +.';

function acceptedStorage(): MapStorage {
  const storage = new MapStorage();
  storage.values.set('bk_policyAccepted', 'true');
  return storage;
}

const phoneField = () => screen.getByRole('textbox', { name: 'Phone Number' }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name });
const snackText = () => screen.queryByRole('status')?.textContent ?? null;
const sheet = () => screen.queryByRole('dialog');

function typePhone(text: string) {
  const input = phoneField();
  input.value = text;
  fireEvent.input(input);
}

/** A promise the test settles itself, to hold a service call open. */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((r, j) => {
    resolve = r;
    reject = j;
  });
  return { promise, resolve, reject };
}

let app: TestApp;

afterEach(() => stopTestApp());

describe('consent gate', () => {
  it('on a first visit covers the page with the consent sheet, which no tap outside or Escape closes', async () => {
    app = await startTestApp();
    expect(app.location()).toBe('/');
    const dialog = sheet();
    expect(dialog).not.toBeNull();
    expect(within(dialog!).getByText('Privacy Policy')).toBeTruthy();
    expect(snackText()).toBeNull();

    fireEvent.click(screen.getByTestId('bottom-sheet-scrim'));
    fireEvent.keyDown(window, { key: 'Escape' });
    await app.flush();
    expect(sheet()).not.toBeNull();
  });

  it('"Continue" stores the consent and closes the sheet; the reminder waits for the next opening', async () => {
    app = await startTestApp();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(app.storage.values.has('bk_policyAccepted')).toBe(false);
    fireEvent.click(button('Continue'));
    await app.flush();
    expect(sheet()).toBeNull();
    expect(app.appState.policyAccepted).toBe(true);
    expect(app.storage.values.get('bk_policyAccepted')).toBe('true');
    expect(app.location()).toBe('/');
    expect(snackText()).toBeNull();
  });

  it('after acceptance shows the reminder for 4 s instead of the sheet, also after a restart', async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    expect(sheet()).toBeNull();
    expect(snackText()).toBe(REMINDER);
    await app.advance(3999);
    expect(snackText()).toBe(REMINDER);
    await app.advance(1);
    expect(snackText()).toBeNull();
  });

  it('a tick without "Continue" stores nothing: the next start shows the sheet again, unticked', async () => {
    const storage = new MapStorage();
    app = await startTestApp({ storage });
    fireEvent.click(screen.getByRole('checkbox'));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    app = await startTestApp({ storage });
    expect(sheet()).not.toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Read Full Policy' })).toBeTruthy();
  });
});

describe('Send OTP', () => {
  it('refuses an empty field with a message and asks the service nothing', async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    const send = vi.spyOn(app.services.auth, 'sendPhoneCode');
    await app.advance(4000);
    fireEvent.click(button('Send OTP'));
    await app.flush();
    expect(snackText()).toBe(EMPTY_PHONE);
    expect(send).not.toHaveBeenCalled();
    expect(app.location()).toBe('/');
  });

  it.each([
    ['9876543210', '+91 9876543210', '10/10'],
    [' 98765 4321', '+91  98765 4321', '11/10'],
    ['98765432101', '+91 98765432101', '11/10'],
  ])(
    'sends "+91 " and the text as typed (%j), and counts past the limit',
    async (typed, sent, counter) => {
      app = await startTestApp({ storage: acceptedStorage() });
      const send = vi.spyOn(app.services.auth, 'sendPhoneCode');
      typePhone(typed);
      expect(screen.getByText(counter)).toBeTruthy();
      fireEvent.click(button('Send OTP'));
      await app.flush();
      expect(send).toHaveBeenCalledTimes(1);
      expect(send).toHaveBeenCalledWith(sent);
    },
  );

  it('opens the SMS-code page once the code is sent', async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    typePhone('9876543210');
    fireEvent.click(button('Send OTP'));
    await app.flush();
    expect(app.location()).toBe('/a0OtpPage');
    expect(screen.getByLabelText('SMS code')).toBeTruthy();
  });

  it("shows a refused number's error once, and stays", async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    await app.advance(4000);
    typePhone('12ab');
    fireEvent.click(button('Send OTP'));
    await app.flush();
    expect(snackText()).toBe('Error: The phone number is not valid');
    await app.advance(4000);
    expect(snackText()).toBeNull();
    expect(app.location()).toBe('/');
  });

  it('opens the SMS-code page even while a guarded location waits for the sign-in', async () => {
    app = await startTestApp({ location: '/a7SearchingRider', storage: acceptedStorage() });
    expect(app.location()).toBe('/Login1');
    expect(AppStateNotifier.instance.hasRedirect()).toBe(true);
    typePhone('9876543210');
    fireEvent.click(button('Send OTP'));
    await app.flush();
    expect(app.location()).toBe('/a0OtpPage');
  });

  it('ignores a second tap while the first request still runs', async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    const pending = held<string>();
    const send = vi.spyOn(app.services.auth, 'sendPhoneCode').mockReturnValue(pending.promise);
    typePhone('9876543210');
    const sendOtp = button('Send OTP');
    fireEvent.click(sendOtp);
    await app.flush();
    expect(sendOtp.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(sendOtp);
    await app.flush();
    expect(send).toHaveBeenCalledTimes(1);
    pending.resolve('verification-x');
    await app.flush();
    expect(app.location()).toBe('/a0OtpPage');
  });
});

describe('verification reports of an earlier request', () => {
  type Held = ReturnType<typeof held<string>>;
  const refused = new ServiceError('auth', 'invalid-phone-number', 'The phone number is not valid');
  it.each([
    ['a sent code, while no sign-in page was shown', (h: Held) => h.resolve('old'), 'before'],
    ['a failure, while no sign-in page was shown', (h: Held) => h.reject(refused), 'before'],
    ['a sent code, after the next request started', (h: Held) => h.resolve('old'), 'after'],
  ])('are dropped: %s', async (_, answer, when) => {
    app = await startTestApp({ storage: acceptedStorage() });
    const first = held<string>();
    const second = held<string>();
    vi.spyOn(app.services.auth, 'sendPhoneCode')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    typePhone('9876543210');
    fireEvent.click(button('Send OTP'));
    await app.flush();
    await app.goNamed('a00VandrelAppPolicy');
    if (when === 'before') answer(first);
    await app.flush();
    await app.goNamed('a0LoginPage');
    // Both visits' reminders come and go.
    await app.advance(9000);
    expect(snackText()).toBeNull();

    typePhone('9876543210');
    fireEvent.click(button('Send OTP'));
    await app.flush();
    if (when === 'after') answer(first);
    await app.flush();
    // Neither the old code nor the old error is taken for the new request's.
    expect(app.location()).toBe('/Login1');
    expect(snackText()).toBeNull();
    second.resolve('new');
    await app.flush();
    expect(app.location()).toBe('/a0OtpPage');
  });
});

describe('Guest Login', () => {
  it('signs in, creates the user document, and goes by the start splash to the passenger home', async () => {
    const printed = capturePrintedLines();
    app = await startTestApp({ storage: acceptedStorage() });
    fireEvent.click(button('Guest Login'));
    await app.flush();
    expect(app.location()).toBe('/a1Intro');
    const uid = app.services.auth.currentAccount!.uid;
    expect(app.services.documents.peek(`users/${uid}`)).toMatchObject({ uid });
    await app.advance(500);
    expect(app.location()).toBe('/a2PickupWithoutMaps');
    // The user document is written before its stream first reads it: nothing is printed.
    expect(printed()).toEqual([]);
  });

  it('with a guarded location waiting, leaves the way to the router, which opens that location', async () => {
    const printed = capturePrintedLines();
    app = await startTestApp({ location: '/a9AiRide', storage: acceptedStorage() });
    expect(app.location()).toBe('/Login1');
    fireEvent.click(button('Guest Login'));
    await app.flush();
    expect(app.location()).toBe('/a9AiRide');
    // The user document is written before its stream first reads it: nothing is printed.
    expect(printed()).toEqual([]);
  });

  it('shows a refused sign-in and stays', async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    await app.advance(4000);
    app.services.auth.refusals.set(
      'signInAnonymously',
      new ServiceError('auth', 'operation-not-allowed', 'Guests are not allowed'),
    );
    fireEvent.click(button('Guest Login'));
    await app.flush();
    expect(snackText()).toBe('Error: Guests are not allowed');
    expect(app.location()).toBe('/');
    expect(app.services.auth.currentAccount).toBeNull();
  });

  it('ignores a second tap while the first sign-in still runs', async () => {
    app = await startTestApp({ storage: acceptedStorage() });
    const pending = held<never>();
    const signIn = vi
      .spyOn(app.services.auth, 'signInAnonymously')
      .mockReturnValue(pending.promise);
    const guest = button('Guest Login');
    fireEvent.click(guest);
    await app.flush();
    fireEvent.click(guest);
    await app.flush();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(app.location()).toBe('/');
  });
});

it('starts with an empty phone field on every opening', async () => {
  app = await startTestApp({ storage: acceptedStorage() });
  typePhone('98765');
  fireEvent.click(button('Send OTP'));
  await app.flush();
  expect(app.location()).toBe('/a0OtpPage');
  fireEvent.click(button('Edit'));
  await app.flush();
  expect(app.location()).toBe('/');
  expect(phoneField().value).toBe('');
  expect(screen.getByText('0/10')).toBeTruthy();
});

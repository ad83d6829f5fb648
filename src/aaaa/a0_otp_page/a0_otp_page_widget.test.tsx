import { fireEvent, screen } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _authManager } from '../../auth/firebase_auth/firebase_auth_manager';
import otpTexts from '../../brisko/internationalization/groups/group_02_a0_otp_page';
import { AppStateNotifier } from '../../brisko/nav/nav';
import { MEMORY_SMS_CODE } from '../../platform/services/memory/memory_services';
import { capturePrintedLines } from '../../testing/printed_lines';
import { MapStorage, startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';
import { NO_CODE_MESSAGE } from './a0_otp_page_widget';

const button = (name: string) => screen.getByRole('button', { name });
const snackText = () => screen.queryByRole('status')?.textContent ?? null;
const codeField = () => screen.getByLabelText('SMS code') as HTMLInputElement;

function typeCode(text: string) {
  const input = codeField();
  input.value = text;
  fireEvent.input(input);
}

let app: TestApp;

/** Starts signed out with the consent given, and asks for a code for one number. */
async function reachCodePage(location = '/'): Promise<TestApp> {
  const storage = new MapStorage();
  storage.values.set('bk_policyAccepted', 'true');
  app = await startTestApp({ location, storage });
  await app.advance(4000);
  const phone = screen.getByRole('textbox', { name: 'Phone Number' }) as HTMLInputElement;
  phone.value = '9876543210';
  fireEvent.input(phone);
  fireEvent.click(button('Send OTP'));
  await app.flush();
  expect(app.location()).toBe('/a0OtpPage');
  return app;
}

afterEach(() => stopTestApp());

it('after a reload, "Confirm" says the code cannot be checked and goes back to ask for a new one', async () => {
  // A reload forgets the request that sent the code.
  _authManager.phoneAuthManager.verificationId = null;
  const storage = new MapStorage();
  storage.values.set('bk_policyAccepted', 'true');
  app = await startTestApp({ location: '/a0OtpPage', storage });
  const signIn = vi.spyOn(app.services.auth, 'signInWithPhoneCode');
  typeCode(MEMORY_SMS_CODE);
  fireEvent.click(button('Confirm'));
  await app.flush();
  expect(snackText()).toBe(NO_CODE_MESSAGE);
  expect(app.location()).toBe('/Login1');
  expect(signIn).not.toHaveBeenCalled();
});

it.each([
  ['hi', 'इस कोड की अब जाँच नहीं हो सकती। कृपया नया कोड मँगाएँ।'],
  ['ta', 'இந்தக் குறியீட்டை இனி சரிபார்க்க முடியாது. புதிய குறியீட்டைக் கேட்கவும்.'],
] as const)(
  'in %s, the message that the code cannot be checked speaks the app language',
  async (language, message) => {
    _authManager.phoneAuthManager.verificationId = null;
    const storage = new MapStorage();
    storage.values.set('bk_policyAccepted', 'true');
    app = await startTestApp({ location: '/a0OtpPage', storage, language });
    typeCode(MEMORY_SMS_CODE);
    fireEvent.click(button(otpTexts.p0h818jz[language]));
    await app.flush();
    expect(snackText()).toBe(message);
  },
);

describe('Confirm', () => {
  it('refuses an empty code with a message, after keeping the coming account event from the router', async () => {
    await reachCodePage();
    const signIn = vi.spyOn(app.services.auth, 'signInWithPhoneCode');
    fireEvent.click(button('Confirm'));
    await app.flush();
    expect(snackText()).toBe('Enter SMS verification code.');
    expect(signIn).not.toHaveBeenCalled();
    expect(AppStateNotifier.instance.notifyOnAuthChange).toBe(false);
    expect(app.location()).toBe('/a0OtpPage');
  });

  it('sends a short code as typed; a wrong code shows the error and keeps the typed digits', async () => {
    await reachCodePage();
    const signIn = vi.spyOn(app.services.auth, 'signInWithPhoneCode');
    typeCode('123');
    fireEvent.click(button('Confirm'));
    await app.flush();
    expect(signIn).toHaveBeenCalledWith(expect.any(String), '123');
    expect(snackText()).toBe('Error: The SMS code is wrong');
    expect(app.location()).toBe('/a0OtpPage');
    expect(codeField().value).toBe('123');
  });

  it('signs in with the right code, creates the user document with the number, and reaches the passenger home', async () => {
    const printed = capturePrintedLines();
    await reachCodePage();
    typeCode(MEMORY_SMS_CODE);
    await app.flush();
    expect(app.services.auth.currentAccount).toBeNull();
    fireEvent.click(button('Confirm'));
    await app.flush();
    expect(app.location()).toBe('/a1Intro');
    const uid = app.services.auth.currentAccount!.uid;
    expect(app.services.documents.peek(`users/${uid}`)).toMatchObject({
      uid,
      phone_number: '+919876543210',
    });
    await app.advance(500);
    expect(app.location()).toBe('/a2PickupWithoutMaps');
    // The user document is written before its stream first reads it: nothing is printed.
    expect(printed()).toEqual([]);
  });

  it('with a guarded location waiting, lands on that location after the sign-in', async () => {
    const printed = capturePrintedLines();
    await reachCodePage('/a9AiRide');
    typeCode(MEMORY_SMS_CODE);
    fireEvent.click(button('Confirm'));
    await app.flush();
    expect(app.location()).toBe('/a9AiRide');
    await app.advance(1000);
    expect(app.location()).toBe('/a9AiRide');
    // The user document is written before its stream first reads it: nothing is printed.
    expect(printed()).toEqual([]);
  });

  it.each(['before', 'after'])(
    'with a guarded location waiting, lands there when the account event comes %s the page navigates',
    async (when) => {
      await reachCodePage('/s9RideHistory');
      const release = app.services.auth.holdAccountEvents();
      const debounce = options.debounceRendering;
      if (when === 'before') {
        // The event comes as the sign-in returns, and the views are drawn late (a busy browser):
        // the page is still on screen when it navigates after the event's refresh.
        options.debounceRendering = (render) => setTimeout(render, 0);
        const verify = _authManager.verifySmsCode.bind(_authManager);
        vi.spyOn(_authManager, 'verifySmsCode').mockImplementation(async (context, code) => {
          const user = await verify(context, code);
          release();
          return user;
        });
      }
      try {
        typeCode(MEMORY_SMS_CODE);
        fireEvent.click(button('Confirm'));
        await app.flush();
        if (when === 'after') {
          expect(app.location()).toBe('/a0OtpPage');
          release();
        }
        await app.flush();
        expect(app.location()).toBe('/s9RideHistory');
        await app.advance(1000);
        expect(app.location()).toBe('/s9RideHistory');
      } finally {
        options.debounceRendering = debounce;
        vi.restoreAllMocks();
      }
    },
  );

  it('ignores a second tap while the sign-in still runs', async () => {
    const printed = capturePrintedLines();
    await reachCodePage();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = app.services.auth.signInWithPhoneCode.bind(app.services.auth);
    const signIn = vi
      .spyOn(app.services.auth, 'signInWithPhoneCode')
      .mockImplementation(async (id, code) => {
        await gate;
        return real(id, code);
      });
    typeCode(MEMORY_SMS_CODE);
    const confirm = button('Confirm');
    fireEvent.click(confirm);
    await app.flush();
    fireEvent.click(confirm);
    await app.flush();
    expect(signIn).toHaveBeenCalledTimes(1);
    release();
    await app.flush();
    expect(app.location()).toBe('/a1Intro');
    // The user document is written before its stream first reads it: nothing is printed.
    expect(printed()).toEqual([]);
  });
});

it('does not confirm by itself when the sixth digit is typed', async () => {
  await reachCodePage();
  const signIn = vi.spyOn(app.services.auth, 'signInWithPhoneCode');
  typeCode(MEMORY_SMS_CODE);
  await app.advance(5000);
  expect(signIn).not.toHaveBeenCalled();
  expect(app.location()).toBe('/a0OtpPage');
});

it('"Edit" leads back by way of "/" to a fresh sign-in page', async () => {
  await reachCodePage();
  typeCode('12');
  fireEvent.click(button('Edit'));
  await app.flush();
  expect(app.location()).toBe('/');
  expect(snackText()).toBe('Please Privide Mobile Number');
  const phone = screen.getByRole('textbox', { name: 'Phone Number' }) as HTMLInputElement;
  expect(phone.value).toBe('');
});

it('focuses the code field when the page opens', async () => {
  await reachCodePage();
  expect(document.activeElement).toBe(codeField());
});

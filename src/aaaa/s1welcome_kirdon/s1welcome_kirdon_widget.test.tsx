import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUserRecord } from '../../auth/firebase_auth/auth_util';
import { appNavigator } from '../../brisko/nav/nav';
import {
  createMemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import type { WriteData } from '../../platform/services/values';
import { startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

let app: TestApp;

/** Signed in as "u1" whose users document holds `user`, on the voice-ride page. */
async function start(user: WriteData, language?: string): Promise<TestApp> {
  const services = createMemoryServices({ restored: memoryAccount('u1') });
  services.functions.handlers.set('addFcmToken', () => ({}));
  services.documents.seed('users/u1', { uid: 'u1', ...user });
  app = await startTestApp({ services, location: '/a9AiRide', language });
  return app;
}

/** Pushes a page as the side menu would, so that back has somewhere to go. */
async function push(name: string): Promise<void> {
  await act(async () => void appNavigator().pushNamed(name));
  await app.flush();
}

async function back(): Promise<void> {
  await act(async () => appNavigator().pop());
  await app.flush();
}

const stack = () => appNavigator().stack.map((page) => page.state.location);

afterEach(() => stopTestApp());

describe('S1welcomeKirdonWidget', () => {
  it('sends a driver on to the work home page, replacing the stack', async () => {
    await start({ isRider: true });
    await push('s1welcomeKirdon');
    expect(stack()).toEqual(['/s8workHomePage']);
    expect(appNavigator().canPop()).toBe(false);
  });

  it.each([
    ['isRider false', { isRider: false }],
    ['no isRider key', { phone_number: '+919876543210' }],
  ])('keeps a user with %s on the page', async (_what, user) => {
    await start(user);
    await push('s1welcomeKirdon');
    expect(stack()).toEqual(['/a9AiRide', '/s1welcomeKirdon']);
    expect(screen.getByRole('button', { name: 'Register for Free' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Know More' })).toBeTruthy();
  });

  it('tests the role once: a driver record that arrives after the first frame changes nothing', async () => {
    await start({ isRider: false });
    setCurrentUserRecord(null);
    await push('s1welcomeKirdon');
    app.services.documents.seed('users/u1', { uid: 'u1', isRider: true });
    await app.advance(2000);
    expect(app.location()).toBe('/s1welcomeKirdon');
  });

  it.each([
    ['Register for Free', '/s4ProfileDetailsRider'],
    ['Know More', '/s2KnowMore'],
  ])('"%s" opens %s on top; back returns', async (label, target) => {
    await start({});
    await push('s1welcomeKirdon');
    fireEvent.click(screen.getByRole('button', { name: label }));
    await app.flush();
    expect(stack()).toEqual(['/a9AiRide', '/s1welcomeKirdon', target]);
    await back();
    expect(app.location()).toBe('/s1welcomeKirdon');
  });

  it('labels its buttons in the chosen language', async () => {
    await start({}, 'hi');
    await push('s1welcomeKirdon');
    expect(screen.getByRole('button', { name: 'मुफ़्त में रजिस्टर करें' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'और जानें' })).toBeTruthy();
  });
});

describe('S1welcomeKirdonCopyWidget', () => {
  it('goes to the work home page 1 s after it opens, whatever the user document says', async () => {
    await start({ isRider: false });
    await app.goNamed('s1welcomeKirdonCopy');
    expect(document.querySelector('.bk-page-top img[src="/assets/images/GGG.png"]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    await app.advance(999);
    expect(app.location()).toBe('/s1welcomeKirdonCopy');
    await app.advance(1);
    expect(stack()).toEqual(['/s8workHomePage']);
  });

  it('does not navigate when it was left before the second was over', async () => {
    await start({ isRider: true });
    await app.goNamed('s1welcomeKirdonCopy');
    await app.advance(400);
    await app.goNamed('a00VandrelAppPolicyCopy');
    await app.advance(2000);
    expect(stack()).toEqual(['/a00VandrelAppPolicyCopy']);
  });
});

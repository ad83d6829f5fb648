import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createMemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import type { WriteData } from '../../platform/services/values';
import { capturePrintedLines } from '../../testing/printed_lines';
import { startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

let app: TestApp;

/** Starts with a stored session of "u1" whose users document holds `user` (none: no document). */
async function startSignedIn(user: WriteData | null): Promise<TestApp> {
  const services = createMemoryServices({ restored: memoryAccount('u1') });
  if (user) services.documents.seed('users/u1', { uid: 'u1', ...user });
  app = await startTestApp({ services });
  return app;
}

afterEach(() => stopTestApp());

describe('role choice', () => {
  it.each([
    ['a driver', { isRider: true, isWorking: false }, '/s1welcomeKirdonCopy'],
    ['a passenger', { isRider: false }, '/a2PickupWithoutMaps'],
    ['a user without the flag', { phone_number: '+919876543210' }, '/a2PickupWithoutMaps'],
  ])('sends %s 500 ms after the first frame to the right side', async (_who, user, target) => {
    await startSignedIn(user);
    expect(app.location()).toBe('/');
    expect(document.querySelector('video source[src="/assets/videos/intro.webm"]')).not.toBeNull();
    await app.advance(499);
    expect(app.location()).toBe('/');
    await app.advance(1);
    expect(app.location()).toBe(target);
  });

  it('does not wait for a user document that has not arrived: the passenger home', async () => {
    const printed = capturePrintedLines();
    await startSignedIn(null);
    await app.advance(500);
    expect(app.location()).toBe('/a2PickupWithoutMaps');
    app.services.documents.seed('users/u1', { uid: 'u1', isRider: true });
    await app.advance(1000);
    expect(app.location()).toBe('/a2PickupWithoutMaps');
    expect(printed()).toEqual([
      'Error reading document users/u1: Error: The document users/u1 does not exist',
    ]);
  });

  it('does nothing when another navigation replaced the page during the wait', async () => {
    await startSignedIn({ isRider: true });
    await app.advance(200);
    await app.goNamed('a9AiRide');
    await app.advance(1000);
    expect(app.location()).toBe('/a9AiRide');
    expect(screen.queryByText('S1welcomeKirdonCopyWidget')).toBeNull();
  });

  it('chooses again on every visit', async () => {
    await startSignedIn({ isRider: false });
    await app.advance(500);
    expect(app.location()).toBe('/a2PickupWithoutMaps');
    app.services.documents.seed('users/u1', { uid: 'u1', isRider: true });
    await app.flush();
    await app.goNamed('a1Intro');
    await app.advance(500);
    expect(app.location()).toBe('/s1welcomeKirdonCopy');
  });
});

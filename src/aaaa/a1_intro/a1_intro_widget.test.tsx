import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { LatLng } from '../../brisko/lat_lng';
import { setLocationService } from '../../platform/location/location';
import {
  createMemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import type { WriteData } from '../../platform/services/values';
import { capturePrintedLines } from '../../testing/printed_lines';
import { FakeWebServices, geocodeAnswer, setDevicePosition } from '../../testing/road_harness';
import {
  openTestApp,
  resetTestApp,
  startTestApp,
  stopTestApp,
  type TestApp,
} from '../../testing/test_app';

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

describe('the pickup address, asked for from the splash', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Web services whose geocoding answers only when the test says. */
  function heldGeocoder() {
    const web = new FakeWebServices();
    let answer: (response: ApiCallResponse) => void = () => {};
    web.handlers.revereseGeoCoding = () => new Promise((resolve) => (answer = resolve));
    web.install();
    return { web, answer: (response: ApiCallResponse) => answer(response) };
  }

  it('is on its way before the passenger home opens, which shows it without asking again', async () => {
    const { web, answer } = heldGeocoder();
    await startSignedIn({ isRider: false });
    await app.flush();
    expect(app.location()).toBe('/');
    expect(web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6819, 77.6006',
    ]);
    await app.advance(500);
    expect(app.location()).toBe('/a2PickupWithoutMaps');
    expect(screen.queryByTestId('pickup-box')).toBeNull();
    answer(geocodeAnswer('Clock Tower, Anantapur'));
    await app.advance(600);
    expect(screen.getByTestId('pickup-box').textContent).toBe('Clock Tower, Anantapur');
    expect(web.named('revereseGeoCoding')).toHaveLength(1);
  });

  it('is not asked for a driver', async () => {
    const { web } = heldGeocoder();
    await startSignedIn({ isRider: true });
    await app.flush();
    expect(app.location()).toBe('/');
    expect(web.named('revereseGeoCoding')).toEqual([]);
  });

  it('waits for the home to ask for a position not granted yet', async () => {
    const { web, answer } = heldGeocoder();
    await resetTestApp();
    const asked: string[] = [];
    setLocationService({
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => (asked.length ? 'whileInUse' : 'denied'),
      requestPermission: async () => {
        asked.push(app.location());
        return 'whileInUse';
      },
      getCurrentPosition: async () => ({ latitude: 14.6819, longitude: 77.6006 }),
    });
    const services = createMemoryServices({ restored: memoryAccount('u1') });
    services.documents.seed('users/u1', { uid: 'u1', isRider: false });
    app = await openTestApp({ services, location: '/' });
    await app.flush();
    expect(web.named('revereseGeoCoding')).toEqual([]);
    await app.advance(500);
    await app.flush();
    expect(web.named('revereseGeoCoding')).toHaveLength(1);
    answer(geocodeAnswer('Clock Tower, Anantapur'));
    await app.advance(600);
    expect(asked).toEqual(['/a2PickupWithoutMaps']);
    expect(screen.getByTestId('pickup-box').textContent).toBe('Clock Tower, Anantapur');
  });

  it('is asked again by a later visit of the home, which finds the position anew', async () => {
    const { web, answer } = heldGeocoder();
    await startSignedIn({ isRider: false });
    await app.advance(500);
    answer(geocodeAnswer('Clock Tower, Anantapur'));
    await app.advance(600);
    setDevicePosition(new LatLng(14.69, 77.61));
    await app.goNamed('a7SearchingRider');
    await app.goNamed('a2PickupWithoutMaps');
    await app.flush();
    expect(web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6819, 77.6006',
      '14.69, 77.61',
    ]);
  });
});

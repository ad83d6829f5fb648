import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LatLng } from '../../brisko/lat_lng';
import { type BookingAppOptions, startBookingApp } from '../../testing/booking_test_app';
import { stopTestApp } from '../../testing/test_app';

afterEach(stopTestApp);

const SUMMARY = '/a6ConfimVehicle?price=5234&pickupString=ignored&distance=ignored';

function start(options: Partial<BookingAppOptions> = {}) {
  return startBookingApp({
    location: SUMMARY,
    prepare: (state) => {
      state.pickupString = 'Clock Tower, Anantapur';
      state.dropString = 'Railway Station, Anantapur';
      state.distance = '5.2 km';
      state.duration = '14 mins';
      state.price = '5234';
    },
    ...options,
  });
}

const card = (name: 'Bike' | 'Auto') => screen.getByRole('button', { name });
const chosen = () =>
  ['Bike', 'Auto'].filter((n) => card(n as 'Bike').getAttribute('aria-pressed') === 'true');

describe('A6ConfimVehicleWidget', () => {
  it('shows the trip from the app state and both fares from the price parameter', async () => {
    await start();
    expect(screen.getByLabelText('Pickup').textContent).toBe('Clock Tower, Anantapur');
    expect(screen.getByLabelText('Drop').textContent).toBe('Railway Station, Anantapur');
    expect(screen.getByText('5.2 km')).toBeTruthy();
    expect(screen.getByText('14 mins')).toBeTruthy();
    expect(card('Bike').textContent).toBe('60');
    expect(card('Auto').textContent).toBe('95');
    expect(screen.getByText('Select A Vehicle & Slide To Confirm Ride:')).toBeTruthy();
    expect(chosen()).toEqual([]);
  });

  it('falls back to "10 km", "20 min" and the fixed fares without trip values', async () => {
    await startBookingApp({ location: '/a6ConfimVehicle' });
    expect(screen.getByText('10 km')).toBeTruthy();
    expect(screen.getByText('20 min')).toBeTruthy();
    expect(card('Bike').textContent).toBe('100');
    expect(card('Auto').textContent).toBe('150');
  });

  it('moves the ring with the last tapped picture and books that vehicle', async () => {
    const app = await start();
    await app.tap(card('Bike'));
    expect(chosen()).toEqual(['Bike']);
    await app.tap(card('Auto'));
    expect(chosen()).toEqual(['Auto']);

    await app.slide();
    expect(app.appState.requestedVehicle).toBe('auto');
    expect(app.appState.activeRide).toBe(true);
    expect(app.storage.values.get('bk_requestedVehicle')).toBe('auto');
    expect(app.storage.values.get('bk_activeRide')).toBe('true');
    expect(app.location()).toBe('/a7SearchingRider');
    // The trip itself is left as it was.
    expect(app.appState.price).toBe('5234');
    expect(app.appState.distance).toBe('5.2 km');
    expect(app.appState.pickup).toEqual(new LatLng(14.63117, 77.626124));
  });

  it('asks for a vehicle when none is chosen and stores nothing', async () => {
    const app = await start();
    await app.slide();
    expect(app.snackBar()).toBe('Please Select A vehicle');
    expect(app.appState.activeRide).toBe(false);
    expect(app.storage.values.has('bk_activeRide')).toBe(false);
    expect(app.location()).toMatch(/^\/a6ConfimVehicle/);
    await app.advance(4000);
    expect(app.snackBar()).toBeNull();
  });

  it.each([
    ['no gender', { gender: null }],
    ['an empty gender', { gender: '' }],
    ['no phone number', { phone: null }],
  ])(
    'opens the profile sheet for a passenger with %s, even with a vehicle chosen',
    async (_, profile) => {
      const app = await start(profile);
      await app.tap(card('Bike'));
      await app.slide();
      expect(app.sheets()).toHaveLength(1);
      expect(app.sheets()[0].textContent).toContain('Personal Information');
      expect(app.appState.activeRide).toBe(false);
      expect(app.appState.requestedVehicle).toBe('');
      expect(app.snackBar()).toBeNull();

      // Closing the sheet books nothing; the page stays with its choice.
      await app.tap(document.querySelector('[data-testid="bottom-sheet-scrim"]')!);
      expect(app.sheets()).toHaveLength(0);
      expect(app.location()).toMatch(/^\/a6ConfimVehicle/);
      expect(chosen()).toEqual(['Bike']);
      expect(app.appState.activeRide).toBe(false);
    },
  );
});

import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUrlLauncher, type UrlLauncher } from '../../platform/url_launcher/url_launcher';
import {
  type BookingApp,
  type BookingAppOptions,
  startBookingApp,
} from '../../testing/booking_test_app';
import { stopTestApp } from '../../testing/test_app';

const WAITING = '/a8userWaitingForRider?driverLatLng=14.686,77.6006&driverPhone=%2B91+9000011111';

let launched: string[];
let clipboard: string[];

beforeEach(() => {
  launched = [];
  clipboard = [];
  setUrlLauncher({
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});
afterEach(() => {
  stopTestApp();
});

const RIDE = 'allRides/ride-1';

/** The accepted ride in progress, as the backend left it. */
function acceptedRide(fields: Record<string, unknown> = {}) {
  return {
    [RIDE]: {
      status: 'accepted',
      userid: 'passenger-1',
      riderId: 'driver-1',
      rideCode: 4821,
      vehicleModel: 'Activa',
      vehicleRegistration: 'AP 02 AB 1234',
      ...fields,
    },
  };
}

function start(options: Partial<BookingAppOptions> = {}): Promise<BookingApp> {
  return startBookingApp({
    location: WAITING,
    documents: acceptedRide(),
    ...options,
    prepare: (state) => {
      state.distance = '5.2 km';
      state.duration = '14 mins';
      state.price = '5234';
      state.requestedVehicle = 'bike';
      state.activeRide = true;
      state.activeRideRef = RIDE;
      options.prepare?.(state);
    },
  });
}

const fact = (name: string) => screen.getByLabelText(name).textContent?.replace(/^[a-z_]+/, '');
const button = (name: string) => screen.getByRole('button', { name });

/** Random draws that cycle through the lowest, the highest and a middle value. */
function cycleDraws() {
  const values = [0, 2 ** 32 - 1, 2 ** 31];
  let n = 0;
  vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    (array as unknown as Uint32Array)[0] = values[n++ % values.length];
    return array;
  });
}

describe('A8userWaitingForRiderWidget', () => {
  it.each([
    ['bike', '60'],
    ['auto', '95'],
  ])('shows the trip with the fare of the requested %s, not the metres', async (vehicle, fare) => {
    await start({ prepare: (state) => (state.requestedVehicle = vehicle) });
    expect(fact('Duration')).toBe('14 mins');
    expect(fact('Distance')).toBe('5.2 km');
    expect(fact('Fare')).toBe(fare);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
  });

  it.each([
    ['model and number', {}, 'Activa • AP 02 AB 1234'],
    ['the number alone', { vehicleModel: null }, 'AP 02 AB 1234'],
    [
      'no line when the ride names no vehicle',
      { vehicleModel: null, vehicleRegistration: null },
      null,
    ],
  ])('names the accepting driver’s registered vehicle: %s', async (_name, fields, line) => {
    const ride = acceptedRide(fields);
    for (const key of Object.keys(fields)) delete (ride[RIDE] as Record<string, unknown>)[key];
    await start({ documents: ride });
    expect(screen.queryByText('Toyota Camry • ABC 123')).toBeNull();
    const lines = [...document.querySelectorAll('.bk-waiting-driver p')].map((p) => p.textContent);
    expect(lines).toEqual(line === null ? ['Ravi Kumar'] : ['Ravi Kumar', line]);
  });

  it('after a fresh start shows "20 min", no fare and "10 km"', async () => {
    await start({
      prepare: (state) => {
        state.distance = '';
        state.duration = '';
        state.price = '';
      },
    });
    expect(fact('Duration')).toBe('20 min');
    expect(fact('Fare')).toBe('');
    expect(fact('Distance')).toBe('10 km');
  });

  it('shows the ride’s own code through rebuilds, "Refresh" and a closed sheet', async () => {
    cycleDraws();
    const app = await start();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(fact('Ride code')).toBe('4821');
    await app.tap(button('Refresh'));
    expect(log).toHaveBeenCalledWith('Button pressed ...');
    for (let i = 0; i < 3; i++) await act(async () => app.appState.update(() => {}));
    await app.tap(button('Cancle'));
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await app.advance(500);
    expect(fact('Ride code')).toBe('4821');
  });

  it('on a device that did not book the ride shows the code of the passenger’s accepted ride', async () => {
    await start({
      documents: {
        ...acceptedRide(),
        'allRides/old': { status: 'success', userid: 'passenger-1', rideCode: 1234 },
        'allRides/other': { status: 'accepted', userid: 'someone-else', rideCode: 5678 },
      },
      prepare: (state) => {
        state.activeRide = false;
      },
    });
    expect(fact('Ride code')).toBe('4821');
    expect(screen.getByText('Activa • AP 02 AB 1234')).toBeTruthy();
  });

  it.each([
    ['no code yet', {}],
    ['a code out of range', { rideCode: 10000 }],
  ])('shows no made-up code for a ride with %s', async (_name, fields) => {
    const ride = acceptedRide(fields);
    if (!('rideCode' in fields)) delete (ride[RIDE] as Record<string, unknown>).rideCode;
    await start({ documents: ride });
    expect(fact('Ride code')).toBe('');
  });

  it('lays a pulsing marker over a map that takes no touches', async () => {
    await start();
    expect(screen.getByLabelText('Driver position')).toBeTruthy();
    expect(document.querySelector('.bk-waiting-map .bk-map-shield')).not.toBeNull();
  });

  it('shows no driver marker without a driver position', async () => {
    await start({ location: '/a8userWaitingForRider' });
    expect(screen.queryByLabelText('Driver position')).toBeNull();
  });

  it('"Call Driver" opens the dialler and the call sheet with the number, which Copy puts on the clipboard', async () => {
    const app = await start();
    const call = button('Call Driver');
    await app.tap(call);
    expect(launched).toEqual(['tel:+91 9000011111']);
    expect(app.sheets()).toHaveLength(1);
    expect(screen.getByText('Call rider?')).toBeTruthy();
    expect(app.sheets()[0].textContent).toContain('+91 9000011111');
    expect(call.getAttribute('aria-busy')).toBe('true');

    await app.tap(button('Copy'));
    await app.tap(button('Copy'));
    expect(clipboard).toEqual(['+91 9000011111', '+91 9000011111']);
    expect(app.sheets()).toHaveLength(1);

    await app.tap(document.querySelector('[data-testid="bottom-sheet-scrim"]')!);
    expect(app.sheets()).toHaveLength(0);
    expect(call.getAttribute('aria-busy')).toBe('false');
  });

  it('calls "dRIVERDetails" when the page was opened without a phone', async () => {
    const app = await start({ location: '/a8userWaitingForRider?driverLatLng=14.686,77.6006' });
    await app.tap(button('Call Driver'));
    expect(launched).toEqual(['tel:dRIVERDetails']);
    expect(app.sheets()[0].textContent).toContain('dRIVERDetails');
  });

  it('ends "Call Driver" quietly when the dialler cannot open, once the sheet has closed', async () => {
    const failing: UrlLauncher = {
      launch: async () => {
        throw new Error('no dialler');
      },
    };
    setUrlLauncher(failing);
    const app = await start();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const call = button('Call Driver');
    await app.tap(call);
    expect(app.sheets()).toHaveLength(1);
    expect(call.getAttribute('aria-busy')).toBe('true');
    await app.tap(document.querySelector('[data-testid="bottom-sheet-scrim"]')!);
    expect(call.getAttribute('aria-busy')).toBe('false');
    expect(app.snackBar()).toBeNull();
  });

  it('"Cancle" opens the cancel sheet, whose Submit clears the flag and goes to the start splash', async () => {
    const app = await start();
    await app.tap(button('Cancle'));
    expect(screen.getByText('Why are you canceling your ride?')).toBeTruthy();
    await app.tap(button('Submit:'));
    expect(app.appState.activeRide).toBe(false);
    expect(app.location()).toBe('/a1Intro');
  });
});

describe('the end of the ride', () => {
  const RIDE = 'allRides/ride1';
  const accepted = { status: 'accepted', userid: 'passenger', driverPhone: '+91 9000011111' };

  function startOnRide(language?: string) {
    return start({
      documents: { [RIDE]: accepted },
      language,
      prepare: (state) => {
        state.activeRideRef = RIDE;
      },
    });
  }

  it.each([
    ['success', 'en', 'Your ride has ended. Thank you for riding with us.'],
    ['failed', 'en', 'Your ride could not be completed. Please book again.'],
    ['success', 'ta', 'உங்கள் பயணம் முடிந்தது. எங்களுடன் பயணித்ததற்கு நன்றி.'],
  ])(
    'a ride that ends as "%s" leads home with its message (%s)',
    async (status, language, text) => {
      const app = await startOnRide(language);
      await app.advance(1000);
      expect(app.location()).toMatch(/^\/a8userWaitingForRider/);

      await act(async () => app.services.documents.seed(RIDE, { ...accepted, status }));
      await app.flush();
      expect(app.location()).toBe('/a2PickupWithoutMaps');
      expect(app.snackBar()).toBe(text);
      // The ride is no longer the one in progress: the home page does not send the user back to it.
      expect(app.appState.activeRide).toBe(false);
      expect(app.appState.activeRideRef).toBe('');
      await app.advance(2000);
      expect(app.location()).toBe('/a2PickupWithoutMaps');
    },
  );

  it('stays while the ride goes on, and leaves at once for a ride already over', async () => {
    const app = await startOnRide();
    await act(async () =>
      app.services.documents.seed(RIDE, { ...accepted, comments: 'on the way' }),
    );
    await app.advance(1000);
    expect(app.location()).toMatch(/^\/a8userWaitingForRider/);
    expect(app.appState.activeRide).toBe(true);
    stopTestApp();
    const over = await start({
      documents: { [RIDE]: { ...accepted, status: 'failed' } },
      prepare: (state) => {
        state.activeRideRef = RIDE;
      },
    });
    await over.flush();
    expect(over.location()).toBe('/a2PickupWithoutMaps');
    expect(over.snackBar()).toBe('Your ride could not be completed. Please book again.');
  });
});

import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryServices,
  type MemoryServices,
} from '../../platform/services/memory/memory_services';
import { PUSH_BANNER_MS, PushBannerHost, pushBanners } from '../../platform/services/push_banner';
import { DocumentReference } from '../../platform/services/values';
import { adoptServiceSet } from '../firebase/firebase_config';
import { rideAlertHold } from './ride_alert_hold';
// The hold fetches the rides' record code with the first alert: here it has come already.
import '../schema/all_rides_record';

const RIDE = 'allRides/r1';
const rideAlert = {
  initialPageName: 'noticationRide',
  parameterData: JSON.stringify({ referenceForConformation: RIDE, price: '2400' }),
};

let memory: MemoryServices;
let opened: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  memory = adoptServiceSet(createMemoryServices());
  memory.documents.seed(RIDE, { status: 'waiting' });
  pushBanners().setHold(rideAlertHold);
  opened = 0;
  render(<PushBannerHost />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function show(data: Record<string, string>) {
  act(() => {
    pushBanners().show('Ride Alert', 'Hey You Got A New Ride', () => opened++, data);
  });
}

const banners = () =>
  screen.queryAllByRole('button', { name: 'Ride Alert: Hey You Got A New Ride' });

describe('the in-app banner of a ride alert', () => {
  it('stays past the time-out while the ride waits, and goes when it stops waiting', async () => {
    show(rideAlert);
    await wait(PUSH_BANNER_MS * 10);
    expect(banners()).toHaveLength(1);
    await act(() => memory.documents.update(new DocumentReference(RIDE), { status: 'accepted' }));
    await wait(0);
    expect(banners()).toHaveLength(0);
    expect(opened).toBe(0);
  });

  it.each([
    ['another page', { initialPageName: 'a8userWaitingForRider', parameterData: '{}' }],
    ['no ride reference', { initialPageName: 'noticationRide', parameterData: '{}' }],
    ['no data', {}],
  ])('goes after its time for a message naming %s', async (_, data) => {
    show(data);
    await wait(PUSH_BANNER_MS - 1);
    expect(banners()).toHaveLength(1);
    await wait(1);
    expect(banners()).toHaveLength(0);
  });

  it.each([
    ['taken', { status: 'accepted' }],
    ['cancelled', { status: 'cancelled' }],
  ])('does not stay for a ride already %s', async (_, fields) => {
    memory.documents.seed(RIDE, fields);
    show(rideAlert);
    await wait(0);
    expect(banners()).toHaveLength(0);
  });

  it('goes when the ride is deleted', async () => {
    show(rideAlert);
    await wait(0);
    await act(() => memory.documents.delete(new DocumentReference(RIDE)));
    await wait(0);
    expect(banners()).toHaveLength(0);
  });

  it('has a dismiss button that closes it without opening the ride and stops following it', async () => {
    show(rideAlert);
    await wait(0);
    const watch = vi.spyOn(memory.documents, 'watchDocument');
    act(() => screen.getByRole('button', { name: 'Dismiss Ride Alert' }).click());
    expect(banners()).toHaveLength(0);
    expect(opened).toBe(0);
    expect(watch).not.toHaveBeenCalled();
  });

  it('opens the ride once on a tap and then is gone', async () => {
    show(rideAlert);
    await wait(0);
    act(() => banners()[0].click());
    expect(opened).toBe(1);
    expect(banners()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Dismiss Ride Alert' })).toBeNull();
  });

  it('shows timed banners without a dismiss button', async () => {
    show({});
    expect(banners()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Dismiss Ride Alert' })).toBeNull();
  });
});

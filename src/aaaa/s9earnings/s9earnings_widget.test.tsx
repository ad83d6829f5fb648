import { act, fireEvent, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../brisko/nav/nav';
import {
  createMemoryServices,
  type MemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import type { WriteData } from '../../platform/services/values';
import { startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

let app: TestApp;

function driverServices(rides: Record<string, WriteData>): MemoryServices {
  const services = createMemoryServices({ restored: memoryAccount('d1') });
  services.functions.handlers.set('addFcmToken', () => ({}));
  services.documents.seed('users/d1', { uid: 'd1', isRider: true });
  for (const [id, ride] of Object.entries(rides)) services.documents.seed(`allRides/${id}`, ride);
  return services;
}

async function start(rides: Record<string, WriteData>, language?: string): Promise<TestApp> {
  app = await startTestApp({
    services: driverServices(rides),
    location: '/a00VandrelAppPolicyCopy',
    language,
  });
  await openEarnings();
  return app;
}

async function openEarnings(): Promise<void> {
  await act(async () => void appNavigator().pushNamed('s9earnings'));
  await app.flush();
}

/** The card's rows as label and value, in screen order. */
function rows(): [string, string][] {
  const card = document.querySelector<HTMLElement>('.bk-page-top .bk-earnings-card')!;
  return [...card.querySelectorAll('.bk-earnings-row')].map((row) => [
    row.querySelector('dt')!.textContent ?? '',
    row.querySelector('dd')!.textContent ?? '',
  ]);
}

const values = () => rows().map(([, value]) => value);

afterEach(() => stopTestApp());

describe('S9earningsWidget', () => {
  it('shows zeros to a driver without rides, under the six labels', async () => {
    await start({ other: { riderId: 'd2', status: 'success', price: 100 } });
    expect(rows()).toEqual([
      ['Total Rides', '0'],
      ['Successful Rides', '0'],
      ['Failed Rides', '0'],
      ['Earnings', '0.00'],
      ['Total Tips', '0.00'],
      ['Fine', '0.00'],
    ]);
  });

  it('sums price plus tips minus fines; other statuses count only in the totals', async () => {
    await start({
      a: { riderId: 'd1', status: 'success', price: 120, extraTip: 20, fine: 5 },
      b: { riderId: 'd1', status: 'failed', price: '30', fine: 10 },
      c: { riderId: 'd1', status: 'accepted', extraTip: 0.5 },
      d: { riderId: 'd1', status: 'waiting' },
      e: { riderId: 'd2', status: 'success', price: 1000 },
    });
    // 120 + 20 - 5 + 30 - 10 + 0.5
    expect(values()).toEqual(['4', '1', '1', '155.50', '20.50', '15.00']);
  });

  it('shows the fine in red and the labels of the current language', async () => {
    await start({ a: { riderId: 'd1', status: 'failed', fine: 25 } }, 'ta');
    const fine = document.querySelectorAll<HTMLElement>('.bk-page-top .bk-earnings-row dd')[5];
    expect(fine.textContent).toBe('25.00');
    expect(fine.style.color).toBe('rgb(255, 0, 0)');
    expect(rows()[0][0]).toBe('மொத்த சவாரிகள்');
    expect(document.querySelector('.bk-page-top h1')?.textContent).toBe('வருமானம்');
  });

  it('asks once per opening: a ride finished meanwhile counts at the next opening', async () => {
    await start({ a: { riderId: 'd1', status: 'success', price: 50 } });
    expect(values()[0]).toBe('1');
    app.services.documents.seed('allRides/b', { riderId: 'd1', status: 'success', price: 70 });
    await app.advance(5000);
    expect(values()[0]).toBe('1');
    await act(async () => appNavigator().pop());
    await openEarnings();
    expect(values()).toEqual(['2', '2', '0', '120.00', '0.00', '0.00']);
  });

  it('shows a spinner in each value until the totals arrive; a page left meanwhile is left alone', async () => {
    const services = driverServices({ a: { riderId: 'd1', status: 'success', price: 50 } });
    let answer: (() => void) | null = null;
    const query = services.documents.query.bind(services.documents);
    services.documents.query = (q) =>
      new Promise((resolve) => {
        answer = () => resolve(query(q));
      });
    const errors = vi.spyOn(console, 'error');
    app = await startTestApp({ services, location: '/a00VandrelAppPolicyCopy' });
    await openEarnings();
    const card = document.querySelector<HTMLElement>('.bk-page-top .bk-earnings-card')!;
    expect(card.getAttribute('aria-busy')).toBe('true');
    expect(within(card).getAllByRole('progressbar')).toHaveLength(6);
    expect(values()).toEqual(['', '', '', '', '', '']);
    await act(async () => appNavigator().pop());
    expect(answer).not.toBeNull();
    answer!();
    await app.flush();
    expect(app.location()).toBe('/a00VandrelAppPolicyCopy');
    expect(errors).not.toHaveBeenCalled();
  });

  it('"Go Back" returns to the page below', async () => {
    await start({});
    fireEvent.click(
      within(document.querySelector<HTMLElement>('.bk-page-top')!).getByRole('button', {
        name: 'Go Back',
      }),
    );
    await app.flush();
    expect(app.location()).toBe('/a00VandrelAppPolicyCopy');
  });
});

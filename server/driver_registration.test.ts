import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import { DocumentRef, type ValueMap } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

/*
 * A verified driver's registration stands for what the outside party
 * checked: changing the vehicle or the documents, or registering anew,
 * returns the driver to awaiting verification.
 */

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function code(reply: { status: number; body: unknown }): number | string {
  if (reply.status === 200) return 200;
  return (reply.body as { error: { code: string } }).error.code;
}

const REGISTRATION: ValueMap = {
  display_name: 'Ravi Teja',
  photo_url: 'https://example.test/selfie.jpg',
  emergencyContactNumber: '9811166666',
  lisence: 'AP0120200001',
  vehicle: 'bike',
  vehicleModel: '2020',
  vehicleRegistration: 'AP 02 AB 1234',
  riderLisence: 'https://example.test/licence.jpg',
  vehicleImage: 'https://example.test/bike.jpg',
  adharFrount: 'https://example.test/id-front.jpg',
  adharBack: 'https://example.test/id-back.jpg',
  riderCity: 'Anantapur',
};

/** A driver who registered a bike and whom the admin tool verified. */
async function verifiedDriver(): Promise<{ driver: ApiClient; registration: string }> {
  const driver = await server.phoneDriver({ isVerified: false });
  const registration = `riders/${autoId()}`;
  const fields = {
    ...REGISTRATION,
    riderId: driver.uid!,
    riderDocRef: new DocumentRef(`users/${driver.uid}`),
  };
  expect(code(await driver.set(registration, fields))).toBe(200);
  server.backend.pump();
  server.admin.verifyDriver(driver.uid!);
  server.backend.pump();
  return { driver, registration };
}

const isVerified = (driver: ApiClient) =>
  server.backend.store.get(`users/${driver.uid}`)!.fields.isVerified;

describe('a verified driver', () => {
  it.each<[string, boolean, (driver: ApiClient, registration: string) => Promise<unknown>]>([
    ['changes the vehicle from bike to auto', false, (d, r) => d.update(r, { vehicle: 'auto' })],
    [
      'changes the number plate',
      false,
      (d, r) => d.update(r, { vehicleRegistration: 'AP 02 ZZ 9999' }),
    ],
    [
      'changes the licence photo',
      false,
      (d, r) => d.update(r, { riderLisence: 'https://example.test/x.jpg' }),
    ],
    [
      'changes the ID photo',
      false,
      (d, r) => d.update(r, { adharFrount: 'https://example.test/y.jpg' }),
    ],
    [
      'changes the vehicle kind of the users document',
      false,
      (d) => d.update(`users/${d.uid}`, { riderVehicle: 'auto' }),
    ],
    [
      'starts a new registration',
      false,
      (d) =>
        d.set(`riders/${autoId()}`, {
          riderId: d.uid!,
          riderDocRef: new DocumentRef(`users/${d.uid}`),
          display_name: 'Ravi',
        }),
    ],
    [
      'switches to work and back',
      true,
      async (d) => {
        await d.update(`users/${d.uid}`, { isWorking: false });
        return d.update(`users/${d.uid}`, { isWorking: true });
      },
    ],
    [
      'changes the emergency contact',
      true,
      (d, r) => d.update(r, { emergencyContactNumber: '9811177777' }),
    ],
    ['writes the registration again unchanged', true, (d, r) => d.update(r, { vehicle: 'bike' })],
  ])('%s (verified afterwards: %s)', async (_what, staysVerified, change) => {
    const { driver, registration } = await verifiedDriver();
    expect(isVerified(driver)).toBe(true);
    expect(code((await change(driver, registration)) as { status: number; body: unknown })).toBe(
      200,
    );
    server.backend.pump();
    expect(isVerified(driver)).toBe(staysVerified);
    expect(server.backend.store.get(registration)!.fields.verified).toBe(staysVerified);
    expect(server.admin.pendingDrivers().some((d) => d.uid === driver.uid)).toBe(!staysVerified);
  });

  it('awaiting verification again, is left out of the driver search until verified once more', async () => {
    const { driver, registration } = await verifiedDriver();
    const passenger = await server.guest();
    const search = async () =>
      (
        await passenger.query({
          collection: 'users',
          where: [
            { field: ['isRider'], op: '==', value: true },
            { field: ['isVerified'], op: '==', value: true },
            { field: ['isWorking'], op: '==', value: true },
          ],
        })
      ).body.documents.map((d) => d.path);
    expect(await search()).toContain(`users/${driver.uid}`);
    expect(code(await driver.update(registration, { vehicle: 'auto' }))).toBe(200);
    expect(code(await driver.update(`users/${driver.uid}`, { riderVehicle: 'auto' }))).toBe(200);
    server.backend.pump();
    expect(await search()).not.toContain(`users/${driver.uid}`);
    server.admin.verifyDriver(driver.uid!);
    server.backend.pump();
    expect(await search()).toContain(`users/${driver.uid}`);
  });

  it('seeded again by the admin tool stays verified', () => {
    const [first] = server.admin.seedDemo(17.38, 78.48, 1);
    server.backend.pump();
    server.admin.seedDemo(17.39, 78.49, 1);
    server.backend.pump();
    expect(server.backend.store.get(`users/${first.uid}`)!.fields.isVerified).toBe(true);
  });
});

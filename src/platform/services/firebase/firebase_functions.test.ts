import { setLogLevel } from 'firebase/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../service_error';
import { createFirebaseServiceSet, type FirebaseServiceSet } from './firebase_services';
import {
  answerJson,
  DEMO_OPTIONS,
  type FakeEndpoint,
  startFakeEndpoint,
  uniqueAppName,
} from './firebase_test_support';

/* A stand-in of the functions emulator: "/project/region/name" with {"data": ...}. */

interface Call {
  path: string;
  data: unknown;
}

const calls: Call[] = [];
let endpoint: FakeEndpoint;
let services: FirebaseServiceSet;

beforeAll(async () => {
  setLogLevel('silent');
  endpoint = await startFakeEndpoint((request, body, response) => {
    const { data } = JSON.parse(body.toString('utf8')) as { data: { x: number; y: number } };
    const path = new URL(request.url!, 'http://x').pathname;
    calls.push({ path, data });
    const name = path.split('/').at(-1);
    if (name === 'slow') return; // never answers
    if (name === 'addition') answerJson(response, 200, { result: data.x + data.y });
    else if (name === 'refuses') {
      answerJson(response, 400, {
        error: { status: 'INVALID_ARGUMENT', message: 'x must be a number', details: { x: 'NaN' } },
      });
    } else
      answerJson(response, 404, { error: { status: 'NOT_FOUND', message: 'No such function' } });
  });
});

afterAll(() => endpoint.close());

beforeEach(async () => {
  calls.length = 0;
  services = await createFirebaseServiceSet(DEMO_OPTIONS, {
    appName: uniqueAppName('functions'),
    emulators: { functions: endpoint.address },
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await services.close();
});

describe('callable functions', () => {
  it('calls the function of the region "us-central1" unless told otherwise', async () => {
    expect(await services.functions.call('addition', { x: 2, y: 3 })).toBe(5);
    expect(
      await services.functions.call('addition', { x: 1, y: 1 }, { region: 'asia-south1' }),
    ).toBe(2);
    expect(calls).toEqual([
      { path: '/demo-vandrel/us-central1/addition', data: { x: 2, y: 3 } },
      { path: '/demo-vandrel/asia-south1/addition', data: { x: 1, y: 1 } },
    ]);
  });

  it('turns a refusal into a ServiceError with its code, message and details', async () => {
    const error = await services.functions.call('refuses', { x: 'a' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({
      service: 'functions',
      code: 'invalid-argument',
      details: { x: 'NaN' },
    });
    expect((error as ServiceError).message).toBe('x must be a number');
    await expect(services.functions.call('missing', {})).rejects.toMatchObject({
      service: 'functions',
      code: 'not-found',
    });
  });

  it('gives up on a call after 60 s with deadline-exceeded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    services.functions.call('slow', { x: 1, y: 2 }).then(
      (value) => {
        outcome = value;
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    // Wait for the request on the real event loop (waitFor would move the fake clock).
    while (calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ service: 'functions', code: 'deadline-exceeded' });
  });
});

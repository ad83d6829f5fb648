import { createServer } from 'node:net';
import { setLogLevel } from 'firebase/app';
import { setLogLevel as setStoreLogLevel } from 'firebase/firestore';
import { filter, firstValueFrom, type Observable, timeout } from 'rxjs';
import type { FirebaseWebOptions } from '../services';

/** Web options of a demo project: the SDK accepts them and never needs real ones offline. */
export const DEMO_OPTIONS: FirebaseWebOptions = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-vandrel.firebaseapp.com',
  projectId: 'demo-vandrel',
  storageBucket: 'demo-vandrel.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
  vapidKey: '',
  crashReportUrl: '',
};

/** A local address where nothing listens: the SDK's connections to it are refused at once. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('No port');
  return `127.0.0.1:${address.port}`;
}

/** The first value of the stream that passes the test, or a failure after a few seconds. */
export function nextMatching<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test), timeout(5000)));
}

let appCount = 0;

/** A fresh app name, so that each test has its own client. */
export function uniqueAppName(prefix: string): string {
  appCount += 1;
  return `${prefix}-${appCount}`;
}

/** Keeps the SDK's own warnings (lost connections, work left after a client closed) out of test output. */
export function quietSdk(): void {
  setLogLevel('silent');
  setStoreLogLevel('silent');
}

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer } from 'node:net';
import { filter, firstValueFrom, type Observable, timeout } from 'rxjs';
import type { FirebaseWebOptions } from '../services';

// The SDK's start-up check opens IndexedDB in the background and can call
// back after a test file's environment is gone; these tests keep nothing in
// browser storage, so the SDK is shown none.
Reflect.deleteProperty(globalThis, 'indexedDB');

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

/** A local HTTP server that plays one of the vendor's emulators in a test. */
export interface FakeEndpoint {
  /** "127.0.0.1:port" */
  readonly address: string;
  close(): Promise<void>;
}

/** Starts a local HTTP server with the handler; the request's body comes read. */
export async function startFakeEndpoint(
  handle: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void,
): Promise<FakeEndpoint> {
  const server = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, Buffer.concat(chunks), response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('No port');
  return {
    address: `127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers JSON with the status. */
export function answerJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(body));
}

/**
 * The browser build of the sign-in SDK, as the app runs it: under Node the
 * package gives its server build, which has no phone sign-in.
 */
export function browserAuthBuild(): Promise<unknown> {
  const path = '/node_modules/@firebase/auth/dist/esm/index.js';
  return import(/* @vite-ignore */ path);
}

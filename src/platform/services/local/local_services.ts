import { openSecureStorage } from '../../storage/secure_storage';
import type { ServiceSet } from '../services';
import { LocalAuth, type SessionStore } from './local_auth';
import { LocalCrashReports } from './local_crash_reports';
import { LocalDocuments } from './local_documents';
import { LocalFiles } from './local_files';
import { LocalFunctions } from './local_functions';
import { type DeviceTokenStore, LocalMessaging, localStorageDeviceTokens } from './local_messaging';
import { LocalSocket, type WebSocketClass } from './local_socket';

const SESSION_KEY = 'session.refreshToken';

/** The refresh token in the encrypted secure storage. */
export const secureSessionStore: SessionStore = {
  async read() {
    return (await openSecureStorage()).read(SESSION_KEY);
  },
  async write(refreshToken) {
    const storage = await openSecureStorage();
    if (refreshToken === null) await storage.delete(SESSION_KEY);
    else await storage.write(SESSION_KEY, refreshToken);
  },
};

export interface LocalServiceOptions {
  /** Origin of the local backend ("http://127.0.0.1:8080"); "" for the page's own origin. */
  baseUrl: string;
  sessionStore?: SessionStore;
  deviceTokens?: DeviceTokenStore;
  WebSocket?: WebSocketClass;
}

export interface LocalServices extends ServiceSet {
  readonly auth: LocalAuth;
  /** The first account event has been delivered (a stored session was restored or not). */
  readonly restored: Promise<void>;
  /** Stops timers and closes the socket. */
  close(): void;
}

/** The adapter set of the local backend; restoring a stored session runs in the background. */
export function createLocalServices(options: LocalServiceOptions): LocalServices {
  const auth = new LocalAuth(options.baseUrl, options.sessionStore ?? secureSessionStore);
  const socket = new LocalSocket(
    options.baseUrl,
    auth,
    options.WebSocket ?? (globalThis.WebSocket as WebSocketClass),
  );
  const messaging = new LocalMessaging(
    auth,
    socket,
    options.deviceTokens ?? localStorageDeviceTokens,
  );
  const restored = auth.restore().then(() => socket.start());
  return {
    auth,
    documents: new LocalDocuments(auth, socket),
    functions: new LocalFunctions(auth),
    files: new LocalFiles(auth),
    messaging,
    crashReports: new LocalCrashReports(auth),
    restored,
    close() {
      auth.close();
      socket.close();
    },
  };
}

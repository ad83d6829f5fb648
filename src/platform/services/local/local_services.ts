import { Observable } from 'rxjs';
import { refetchDelayMs } from '../../../brisko/load_once';
import { openSecureStorage } from '../../storage/secure_storage';
import type { DocumentSnapshot, DocumentsPort, Query, Transaction } from '../documents_port';
import type { MessagingPort, NotificationPermission, RemoteMessage } from '../messaging_port';
import type { ServiceSet } from '../services';
import type { DocumentReference, WriteData } from '../values';
import { LocalAuth, type SessionStore } from './local_auth';
import type { ConnectedParts } from './local_connected';
import { LocalCrashReports } from './local_crash_reports';
import { type DeviceTokenStore, localStorageDeviceTokens } from './local_device_tokens';
import { LocalFiles } from './local_files';
import { LocalFunctions } from './local_functions';
import type { WebSocketClass } from './local_socket';

const SESSION_KEY = 'session.refreshToken';
/** The mark index.html sets when it finds no stored session, before any code has come. */
export const NO_SESSION_MARK = 'vandrel-no-session';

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
  missingSince() {
    return performance.getEntriesByName?.(NO_SESSION_MARK)[0]?.startTime;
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

/**
 * The socket and the adapters on it, fetched and built once someone is
 * signed in or one of them is first used: nobody signed in needs them, and
 * the sign-in page starts without their code.
 */
class Connection {
  private parts: ConnectedParts | null = null;
  private loading: Promise<ConnectedParts> | null = null;
  private closed = false;
  private waiting: Array<(parts: ConnectedParts) => void> = [];

  constructor(
    private readonly build: () => Promise<ConnectedParts>,
    auth: LocalAuth,
  ) {
    auth.accountChanges().subscribe((account) => {
      if (account) void this.get().catch(() => {});
    });
  }

  /** The parts, fetched now when they are not here yet; a failed fetch is tried again next time. */
  get(): Promise<ConnectedParts> {
    if (this.parts) return Promise.resolve(this.parts);
    this.loading ??= this.build().then(
      (parts) => {
        this.parts = parts;
        if (this.closed) parts.socket.close();
        const waiting = this.waiting;
        this.waiting = [];
        for (const take of waiting) take(parts);
        return parts;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Calls `take` with the parts once they are here, without fetching them;
   * gives the cancel of that wait.
   */
  whenBuilt(take: (parts: ConnectedParts) => void): () => void {
    if (this.parts) {
      take(this.parts);
      return () => {};
    }
    this.waiting.push(take);
    return () => {
      const index = this.waiting.indexOf(take);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }

  /**
   * The stream `pick` gives of the parts; `fetch` says whether listening
   * fetches them. A failed fetch is tried again, a second later and then
   * less and less often, for as long as someone listens.
   */
  stream<T>(pick: (parts: ConnectedParts) => Observable<T>, fetch: boolean): Observable<T> {
    return new Observable<T>((subscriber) => {
      let live = true;
      let inner: { unsubscribe(): void } | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      const attach = (parts: ConnectedParts) => {
        if (live) inner = pick(parts).subscribe(subscriber);
      };
      let cancelWait = () => {};
      const fetchParts = (attempt: number) => {
        this.get().then(attach, () => {
          if (!live) return;
          retry = setTimeout(() => fetchParts(attempt + 1), refetchDelayMs(attempt));
        });
      };
      if (fetch) fetchParts(1);
      else cancelWait = this.whenBuilt(attach);
      return () => {
        live = false;
        cancelWait();
        if (retry) clearTimeout(retry);
        inner?.unsubscribe();
      };
    });
  }

  close(): void {
    this.closed = true;
    this.parts?.socket.close();
  }
}

class DeferredDocuments implements DocumentsPort {
  constructor(private readonly connection: Connection) {}

  private async real(): Promise<DocumentsPort> {
    return (await this.connection.get()).documents;
  }

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.real()).get(reference);
  }

  async set(reference: DocumentReference, data: WriteData, options?: { merge?: boolean }) {
    return (await this.real()).set(reference, data, options);
  }

  async update(reference: DocumentReference, data: WriteData): Promise<void> {
    return (await this.real()).update(reference, data);
  }

  async delete(reference: DocumentReference): Promise<void> {
    return (await this.real()).delete(reference);
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    return (await this.real()).query(query);
  }

  watchDocument(reference: DocumentReference): Observable<DocumentSnapshot> {
    return this.connection.stream((parts) => parts.documents.watchDocument(reference), true);
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    return this.connection.stream((parts) => parts.documents.watchQuery(query), true);
  }

  async runTransaction<T>(run: (transaction: Transaction) => Promise<T>): Promise<T> {
    return (await this.real()).runTransaction(run);
  }
}

/** Messages come only over the socket: listening for them waits for it without fetching it. */
class DeferredMessaging implements MessagingPort {
  constructor(private readonly connection: Connection) {}

  async requestPermission(): Promise<NotificationPermission> {
    return (await this.connection.get()).messaging.requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.connection.get()).messaging.getToken();
  }

  tokenRefreshes(): Observable<string> {
    return this.connection.stream((parts) => parts.messaging.tokenRefreshes(), false);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // Never one here, as in the messaging adapter itself.
    return null;
  }

  openedMessages(): Observable<RemoteMessage> {
    return this.connection.stream((parts) => parts.messaging.openedMessages(), false);
  }
}

/** The adapter set of the local backend; restoring a stored session runs in the background. */
export function createLocalServices(options: LocalServiceOptions): LocalServices {
  const auth = new LocalAuth(options.baseUrl, options.sessionStore ?? secureSessionStore);
  const deviceTokens = options.deviceTokens ?? localStorageDeviceTokens;
  // Until the messaging adapter is here, the kept token is the one to unbind at sign-out.
  auth.deviceToken = () => deviceTokens.read();
  const connectedCode = () => import('./local_connected');
  // The connected parts' code comes while the SMS code is typed, not once it is checked.
  auth.warmUp = () => void connectedCode().catch(() => {});
  const connection = new Connection(
    () =>
      connectedCode().then((module) =>
        module.connectParts(
          options.baseUrl,
          auth,
          options.WebSocket ?? (globalThis.WebSocket as WebSocketClass),
          deviceTokens,
        ),
      ),
    auth,
  );
  return {
    auth,
    documents: new DeferredDocuments(connection),
    functions: new LocalFunctions(auth),
    files: new LocalFiles(auth),
    messaging: new DeferredMessaging(connection),
    crashReports: new LocalCrashReports(auth),
    restored: auth.restore(),
    close() {
      auth.close();
      connection.close();
    },
  };
}

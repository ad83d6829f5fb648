import { BehaviorSubject, filter, map, Observable, Subject } from 'rxjs';
import type { AuthAccount, AuthPort, SignInResult } from '../auth_port';
import type { CrashReports } from '../crash_reports';
import type { FilesPort, UploadState } from '../files_port';
import type { CallOptions, FunctionsPort } from '../functions_port';
import type { MessagingPort, NotificationPermission, RemoteMessage } from '../messaging_port';
import { ServiceError } from '../service_error';
import type { ServiceSet } from '../services';
import { MemoryDocuments } from './memory_documents';

/** The SMS code that every number gets from the test double. */
export const MEMORY_SMS_CODE = '123456';

interface Restore {
  account: AuthAccount | null;
}

/** Sign-in of the test double: any well-formed number, the code {@link MEMORY_SMS_CODE}. */
export class MemoryAuth implements AuthPort {
  private readonly accounts = new Map<string, AuthAccount>();
  private readonly pending = new Map<string, string>();
  private readonly state: BehaviorSubject<Restore | null>;
  private readonly tokens = new Subject<string | null>();
  private counter = 0;
  /** Since when nobody has been signed in, as a page would know it (tests set it). */
  signedOutSince: number | undefined = undefined;
  /** The next refusal of a call, by its name (tests of failures). */
  readonly refusals = new Map<string, ServiceError>();

  /** `restored`: the account found at start, or null; `restoreNow` false keeps it pending. */
  constructor(options: { restored?: AuthAccount | null; restoreNow?: boolean } = {}) {
    const restored = options.restored ?? null;
    if (restored) this.accounts.set(restored.uid, restored);
    this.state = new BehaviorSubject<Restore | null>(
      options.restoreNow === false ? null : { account: restored },
    );
  }

  get currentAccount(): AuthAccount | null {
    return this.state.value?.account ?? null;
  }

  /** Ends a pending restore with the given account (or none). */
  finishRestore(account: AuthAccount | null): void {
    if (account) this.accounts.set(account.uid, account);
    this.state.next({ account });
  }

  accountChanges(): Observable<AuthAccount | null> {
    return this.state.pipe(
      filter((s): s is Restore => s !== null),
      map((s) => s.account),
    );
  }

  idTokens(): Observable<string | null> {
    return new Observable<string | null>((subscriber) => {
      const account = this.currentAccount;
      subscriber.next(account ? `token-${account.uid}` : null);
      return this.tokens.subscribe(subscriber);
    });
  }

  private refuse(name: string): void {
    const error = this.refusals.get(name);
    if (error) {
      this.refusals.delete(name);
      throw error;
    }
  }

  private held: Restore[] | null = null;

  /** Account events of sign-ins and sign-outs wait until the returned release (tests of their order). */
  holdAccountEvents(): () => void {
    this.held ??= [];
    return () => {
      const held = this.held ?? [];
      this.held = null;
      for (const restore of held) this.state.next(restore);
    };
  }

  private tell(restore: Restore): void {
    if (this.held) this.held.push(restore);
    else this.state.next(restore);
  }

  private signIn(account: AuthAccount, isNewAccount: boolean): SignInResult {
    this.accounts.set(account.uid, account);
    this.tell({ account });
    this.tokens.next(`token-${account.uid}`);
    return { account, isNewAccount };
  }

  async sendPhoneCode(phoneNumber: string): Promise<string> {
    this.refuse('sendPhoneCode');
    const normal = phoneNumber.replace(/[\s().-]/g, '');
    if (!/^\+[1-9]\d{6,14}$/.test(normal)) {
      throw new ServiceError('auth', 'invalid-phone-number', 'The phone number is not valid');
    }
    const id = `verification-${++this.counter}`;
    this.pending.set(id, normal);
    return id;
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    this.refuse('signInWithPhoneCode');
    const phoneNumber = this.pending.get(verificationId);
    if (!phoneNumber) {
      throw new ServiceError('auth', 'invalid-verification-id', 'Unknown verification id');
    }
    if (code !== MEMORY_SMS_CODE) {
      throw new ServiceError('auth', 'invalid-verification-code', 'The SMS code is wrong');
    }
    const existing = [...this.accounts.values()].find((a) => a.phoneNumber === phoneNumber);
    return this.signIn(
      existing ?? memoryAccount(`phone-${++this.counter}`, { phoneNumber }),
      !existing,
    );
  }

  async signInAnonymously(): Promise<SignInResult> {
    this.refuse('signInAnonymously');
    return this.signIn(memoryAccount(`guest-${++this.counter}`, { isAnonymous: true }), true);
  }

  async signOut(): Promise<void> {
    this.refuse('signOut');
    this.tell({ account: null });
    this.tokens.next(null);
  }

  async deleteAccount(): Promise<void> {
    this.refuse('deleteAccount');
    const account = this.currentAccount;
    if (!account) throw new ServiceError('auth', 'unauthenticated', 'Nobody is signed in');
    this.accounts.delete(account.uid);
    await this.signOut();
  }
}

/** An account of the test double. */
export function memoryAccount(uid: string, fields: Partial<AuthAccount> = {}): AuthAccount {
  return {
    uid,
    phoneNumber: null,
    displayName: null,
    photoUrl: null,
    email: null,
    isAnonymous: false,
    providerEmails: [],
    ...fields,
  };
}

/** Callables of the test double: answers come from handlers that tests register. */
export class MemoryFunctions implements FunctionsPort {
  /** The callables by name; the device registration at sign-in is answered as the backend does. */
  readonly handlers = new Map<string, (data: unknown) => unknown>([['addFcmToken', () => ({})]]);
  readonly calls: Array<{ name: string; data: unknown; options?: CallOptions }> = [];

  async call(name: string, data: unknown, options?: CallOptions): Promise<unknown> {
    this.calls.push({ name, data, options });
    const handler = this.handlers.get(name);
    if (!handler) throw new ServiceError('functions', 'not-found', `No callable named ${name}`);
    return handler(data);
  }
}

/** File storage of the test double. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, { bytes: Uint8Array; contentType: string | null }>();
  /** How the next uploads end. */
  nextState: UploadState = 'success';

  async upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<UploadState> {
    if (this.nextState !== 'success') return this.nextState;
    this.files.set(path, { bytes, contentType });
    return 'success';
  }

  async downloadUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw new ServiceError('files', 'not-found', `No file ${path}`);
    return `memory://files/${path}`;
  }
}

/** Messaging of the test double: tests deliver, open and refresh by hand. */
export class MemoryMessaging implements MessagingPort {
  permission: NotificationPermission = 'authorized';
  token: string | null = 'memory-device-token';
  initialMessage: RemoteMessage | null = null;
  permissionRequests = 0;
  private readonly refreshes = new Subject<string>();
  private readonly opened = new Subject<RemoteMessage>();

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  tokenRefreshes(): Observable<string> {
    return this.refreshes.asObservable();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initialMessage;
  }

  openedMessages(): Observable<RemoteMessage> {
    return this.opened.asObservable();
  }

  /** The device got a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.next(token);
  }

  /** The user opened a message. */
  open(message: RemoteMessage): void {
    this.opened.next(message);
  }
}

/** Crash reports of the test double: kept in lists. */
export class MemoryCrashReports implements CrashReports {
  readonly fatal: Array<{ error: unknown; context?: string }> = [];
  readonly errors: Array<{ error: unknown; context?: string }> = [];
  userId = '';

  recordFatal(error: unknown, context?: string): void {
    this.fatal.push({ error, context });
  }

  recordError(error: unknown, context?: string): void {
    this.errors.push({ error, context });
  }

  setUserIdentifier(uid: string): void {
    this.userId = uid;
  }
}

export interface MemoryServices extends ServiceSet {
  readonly auth: MemoryAuth;
  readonly documents: MemoryDocuments;
  readonly functions: MemoryFunctions;
  readonly files: MemoryFiles;
  readonly messaging: MemoryMessaging;
  readonly crashReports: MemoryCrashReports;
}

/** A complete in-memory service set for tests: `installServices(createMemoryServices())`. */
export function createMemoryServices(
  options: { restored?: AuthAccount | null; restoreNow?: boolean } = {},
): MemoryServices {
  return {
    auth: new MemoryAuth(options),
    documents: new MemoryDocuments(),
    functions: new MemoryFunctions(),
    files: new MemoryFiles(),
    messaging: new MemoryMessaging(),
    crashReports: new MemoryCrashReports(),
  };
}

import type { FirebaseApp } from 'firebase/app';
import type { CreateFirebaseServices, FirebaseWebOptions, ServiceSet } from '../services';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseDocuments } from './firebase_documents';
import { FirebaseFiles, type StorageContext } from './firebase_files';
import { FirebaseFunctions, type FunctionsContext } from './firebase_functions';
import {
  FirebaseMessaging,
  type MessagingContext,
  type PushEnvironment,
} from './firebase_messaging';
import type { FirestoreContext } from './firestore_values';
import { createHttpCrashReports, type PostReport } from './http_crash_reports';

/*
 * Every SDK module is imported with import(), so that none of them is part of
 * the app's first bundle: start-up loads the app and sign-in; the document
 * store, functions, storage and messaging load with their first use.
 */

/** Where the vendor's local emulators listen ("127.0.0.1:9099"); for tests. */
export interface FirebaseEmulators {
  readonly auth?: string;
  readonly firestore?: string;
  readonly functions?: string;
  readonly storage?: string;
}

export interface FirebaseAdapterOptions {
  /** A named app beside the default one (tests run several clients). */
  readonly appName?: string;
  /** Talk to local emulators; phone sign-in then skips the reCAPTCHA. */
  readonly emulators?: FirebaseEmulators;
  readonly pushEnvironment?: PushEnvironment;
  readonly postCrashReport?: PostReport;
}

/** The services of the vendor's cloud, and the end of its client (tests). */
export interface FirebaseServiceSet extends ServiceSet {
  close(): Promise<void>;
}

const REQUIRED: ReadonlyArray<[keyof FirebaseWebOptions, string]> = [
  ['apiKey', 'VANDREL_APP_FIREBASE_API_KEY'],
  ['projectId', 'VANDREL_APP_FIREBASE_PROJECT_ID'],
  ['appId', 'VANDREL_APP_FIREBASE_APP_ID'],
];

function hostAndPort(address: string): { host: string; port: number } {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  const port = Number(url.port);
  if (!url.hostname || !Number.isInteger(port) || port <= 0) {
    throw new Error(`An emulator address is "host:port", not "${address}"`);
  }
  return { host: url.hostname, port };
}

/** The hosted callable that unbinds a device token from the caller at sign-out. */
export const UNBIND_DEVICE_CALLABLE = 'removeFcmToken';

/** Loads a module once, on first call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
}

export const createFirebaseServices: CreateFirebaseServices = (options) =>
  createFirebaseServiceSet(options);

/** The vendor adapter: the ports on the vendor's web SDK. */
export async function createFirebaseServiceSet(
  options: FirebaseWebOptions,
  adapter: FirebaseAdapterOptions = {},
): Promise<FirebaseServiceSet> {
  const missing = REQUIRED.filter(([key]) => !options[key]).map(([, name]) => name);
  if (missing.length > 0) {
    throw new Error(`The firebase backend needs the settings ${missing.join(', ')}`);
  }
  const emulators = adapter.emulators ?? {};
  const [appSdk, authSdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  const webOptions = {
    apiKey: options.apiKey,
    authDomain: options.authDomain || undefined,
    projectId: options.projectId,
    storageBucket: options.storageBucket || undefined,
    messagingSenderId: options.messagingSenderId || undefined,
    appId: options.appId,
  };
  const app: FirebaseApp = adapter.appName
    ? appSdk.initializeApp(webOptions, adapter.appName)
    : appSdk.initializeApp(webOptions);

  const auth = authSdk.getAuth(app);
  if (emulators.auth) {
    const { host, port } = hostAndPort(emulators.auth);
    authSdk.connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }

  const loadFirestore = once<FirestoreContext>(async () => {
    const sdk = await import('firebase/firestore');
    const db = sdk.getFirestore(app);
    if (emulators.firestore) {
      const { host, port } = hostAndPort(emulators.firestore);
      sdk.connectFirestoreEmulator(db, host, port);
    }
    return { sdk, db };
  });

  const functionsSdk = once(() => import('firebase/functions'));
  const regions = new Map<string, FunctionsContext>();
  const loadFunctions = async (region: string): Promise<FunctionsContext> => {
    const sdk = await functionsSdk();
    let context = regions.get(region);
    if (!context) {
      const functions = sdk.getFunctions(app, region);
      if (emulators.functions) {
        const { host, port } = hostAndPort(emulators.functions);
        sdk.connectFunctionsEmulator(functions, host, port);
      }
      context = { sdk, functions };
      regions.set(region, context);
    }
    return context;
  };

  const loadStorage = once<StorageContext>(async () => {
    const sdk = await import('firebase/storage');
    const storage = sdk.getStorage(app);
    if (emulators.storage) {
      const { host, port } = hostAndPort(emulators.storage);
      sdk.connectStorageEmulator(storage, host, port);
    }
    return { sdk, storage };
  });

  const loadMessaging = once<MessagingContext | null>(async () => {
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) return null;
    return { sdk, messaging: sdk.getMessaging(app) };
  });

  const functions = new FirebaseFunctions(loadFunctions);
  const messaging = new FirebaseMessaging({
    load: loadMessaging,
    vapidKey: options.vapidKey,
    environment: adapter.pushEnvironment,
    unbindToken: async (token) => {
      await functions.call(UNBIND_DEVICE_CALLABLE, { fcmToken: token });
    },
  });

  return {
    auth: new FirebaseAuth(authSdk, auth, {
      stopDeviceRegistration: (unbind) => messaging.stopRegistration(unbind),
      deleteAccountOnBackend: () => functions.call('deleteAccount', {}),
    }),
    documents: new FirebaseDocuments(loadFirestore),
    functions,
    files: new FirebaseFiles(loadStorage),
    messaging,
    crashReports: createHttpCrashReports(options.crashReportUrl, adapter.postCrashReport),
    close: async () => {
      await auth.authStateReady().catch(() => {});
      await appSdk.deleteApp(app);
    },
  };
}

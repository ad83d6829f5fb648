import { scope } from '../app_scope';
import type { AuthPort } from './auth_port';
import { type CrashReports, setCrashReports } from './crash_reports';
import type { DocumentsPort } from './documents_port';
import type { FilesPort } from './files_port';
import type { FunctionsPort } from './functions_port';
import type { MessagingPort } from './messaging_port';

/** The hosted services of one backend. */
export interface ServiceSet {
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly files: FilesPort;
  readonly messaging: MessagingPort;
  readonly crashReports: CrashReports;
}

declare module '../app_scope' {
  interface AppScope {
    /** The installed services. */
    services?: ServiceSet;
  }
}
const onChange = new Set<() => void>();

/**
 * Runs `reset` each time another service set is installed: modules that keep
 * streams of the services register here when they load, so that start-up
 * need not load them only to reset them.
 */
export function onServiceSetChange(reset: () => void): void {
  onChange.add(reset);
}

/** The installed services; fails before start-up has installed them. */
export function services(): ServiceSet {
  const set = scope.services;
  if (!set) throw new Error('The hosted services are not set up yet (initFirebase)');
  return set;
}

export function hasServices(): boolean {
  return scope.services !== undefined;
}

/** Installs the services of the chosen backend (start-up), or a test double. */
export function installServices(set: ServiceSet): void {
  for (const reset of onChange) reset();
  scope.services = set;
  setCrashReports(set.crashReports);
}

/** The vendor's web options of the "firebase" backend (public values). */
export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The public key of web push, for the messaging token. */
  readonly vapidKey: string;
  /** Where crash reports are posted; empty prints them. */
  readonly crashReportUrl: string;
}

/**
 * What the adapter modules export: `createLocalServices` in `local/` and
 * `createFirebaseServices` in `firebase/` (loaded on demand by start-up).
 */
export type CreateFirebaseServices = (options: FirebaseWebOptions) => Promise<ServiceSet>;

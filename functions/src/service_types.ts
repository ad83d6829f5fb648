import type { Selection } from '@vandrel/shared/erasure_plan';

/**
 * What the functions need of the vendor's services, kept small so that the
 * handlers run offline against in-memory stand-ins in the tests. The real
 * ones, on the admin SDK, are in admin_services.ts; services.ts hands out
 * the ones in use.
 */

/** Stands for the service's own clock in a written field. */
export const SERVER_TIME: unique symbol = Symbol('server time');
/** Removes the field in an update. */
export const DELETE_FIELD: unique symbol = Symbol('delete field');

export type Fields = Record<string, unknown>;

/**
 * Documents of one collection found by one filter: equality by default, or a
 * list holding the value; with `reference`, the value is the path of a
 * document and is compared as a reference to it.
 */
export interface Search extends Selection {
  op?: '==' | 'array-contains';
  reference?: boolean;
}

export interface StoredDoc {
  path: string;
  fields: Fields;
}

export interface DocumentStore {
  get(path: string): Promise<Fields | null>;
  /** Creates the document; false when it exists already. */
  create(path: string, fields: Fields): Promise<boolean>;
  /** Writes the document whole, replacing what was there. */
  set(path: string, fields: Fields): Promise<void>;
  /** Changes the given top-level fields; false when the document does not exist. */
  update(path: string, fields: Fields): Promise<boolean>;
  /**
   * In one transaction: when the document exists and has no `field` yet,
   * sets it to the service's time and answers the fields it had; otherwise
   * answers null. Of several claims of one document, one wins.
   */
  claim(path: string, field: string): Promise<Fields | null>;
  /** In one transaction: deletes the document if its field holds the value; false otherwise. */
  deleteIfEquals(path: string, field: string, value: string): Promise<boolean>;
  /** The documents of a collection that the search selects. */
  find(search: Search): Promise<StoredDoc[]>;
  /** Every document of a top-level collection. */
  list(collection: string): Promise<StoredDoc[]>;
  delete(paths: string[]): Promise<void>;
}

/** One multicast, in the shape of the admin SDK's messaging. */
export interface MulticastMessage {
  tokens: string[];
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { notification: { sound: string } };
  apns: { payload: { aps: { sound: string } } };
}

export interface SendOutcome {
  success: boolean;
  error?: { code: string; message?: string };
}

export interface Messenger {
  sendEachForMulticast(message: MulticastMessage): Promise<{ responses: SendOutcome[] }>;
}

export interface FileBucket {
  deleteFilesUnder(prefix: string): Promise<void>;
}

export interface IdentityCheck {
  /** The uid of a valid identity token; throws for any other. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  /** Deletes the sign-in account; an account already gone is no error. */
  deleteUser(uid: string): Promise<void>;
}

export interface HostedServices {
  documents: DocumentStore;
  messaging: Messenger;
  files: FileBucket;
  identity: IdentityCheck;
}

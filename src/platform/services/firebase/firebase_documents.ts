import type * as FirestoreSdk from 'firebase/firestore';
import { Observable } from 'rxjs';
import type { DocumentSnapshot, DocumentsPort, Query, Transaction } from '../documents_port';
import { DocumentReference, type WriteData } from '../values';
import { guarded, toServiceError } from './firebase_errors';
import { type FirestoreContext, fromSdkData, toSdkData, toSdkValue } from './firestore_values';

// Pending server times read as the local estimate, not as null.
const READ_OPTIONS: FirestoreSdk.SnapshotOptions = { serverTimestamps: 'estimate' };

function toSnapshot(
  sdk: typeof FirestoreSdk,
  snapshot: FirestoreSdk.DocumentSnapshot,
): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    reference: new DocumentReference(snapshot.ref.path),
    exists,
    data: exists ? fromSdkData(sdk, snapshot.data(READ_OPTIONS) ?? {}) : null,
  };
}

function sdkQuery(context: FirestoreContext, query: Query): FirestoreSdk.Query {
  const { sdk, db } = context;
  const constraints: FirestoreSdk.QueryConstraint[] = query.filters.map((filter) =>
    sdk.where(filter.field, filter.op, toSdkValue(context, filter.value, filter.field)),
  );
  if (query.limitCount !== null) constraints.push(sdk.limit(query.limitCount));
  return sdk.query(sdk.collection(db, query.collection.path), ...constraints);
}

function setOptions(options?: { merge?: boolean }): FirestoreSdk.SetOptions {
  return options?.merge ? { merge: true } : {};
}

/**
 * Streams the SDK's snapshots once the SDK has loaded; unsubscribing before
 * that starts nothing.
 */
function watch<T>(
  load: () => Promise<FirestoreContext>,
  listen: (
    context: FirestoreContext,
    next: (value: T) => void,
    fail: (error: unknown) => void,
  ) => () => void,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let stop: (() => void) | null = null;
    let closed = false;
    const fail = (error: unknown) => subscriber.error(toServiceError('documents', error));
    load().then((context) => {
      if (closed) return;
      try {
        stop = listen(context, (value) => subscriber.next(value), fail);
      } catch (error) {
        fail(error);
      }
    }, fail);
    return () => {
      closed = true;
      stop?.();
    };
  });
}

/** The document store on the vendor's SDK; the SDK loads with the first call. */
export class FirebaseDocuments implements DocumentsPort {
  constructor(private readonly load: () => Promise<FirestoreContext>) {}

  private run<T>(call: (context: FirestoreContext) => Promise<T>): Promise<T> {
    return guarded('documents', async () => call(await this.load()));
  }

  get(reference: DocumentReference): Promise<DocumentSnapshot> {
    return this.run(async (context) =>
      toSnapshot(
        context.sdk,
        await context.sdk.getDoc(context.sdk.doc(context.db, reference.path)),
      ),
    );
  }

  set(reference: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.run((context) =>
      context.sdk.setDoc(
        context.sdk.doc(context.db, reference.path),
        toSdkData(context, data),
        setOptions(options),
      ),
    );
  }

  update(reference: DocumentReference, data: WriteData): Promise<void> {
    return this.run((context) =>
      context.sdk.updateDoc(
        context.sdk.doc(context.db, reference.path),
        toSdkData(context, data) as FirestoreSdk.UpdateData<FirestoreSdk.DocumentData>,
      ),
    );
  }

  delete(reference: DocumentReference): Promise<void> {
    return this.run((context) =>
      context.sdk.deleteDoc(context.sdk.doc(context.db, reference.path)),
    );
  }

  query(query: Query): Promise<DocumentSnapshot[]> {
    return this.run(async (context) => {
      const result = await context.sdk.getDocs(sdkQuery(context, query));
      return result.docs.map((doc) => toSnapshot(context.sdk, doc));
    });
  }

  watchDocument(reference: DocumentReference): Observable<DocumentSnapshot> {
    return watch(this.load, (context, next, fail) =>
      context.sdk.onSnapshot(
        context.sdk.doc(context.db, reference.path),
        (snapshot) => next(toSnapshot(context.sdk, snapshot)),
        fail,
      ),
    );
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    return watch(this.load, (context, next, fail) =>
      context.sdk.onSnapshot(
        sdkQuery(context, query),
        (result) => next(result.docs.map((doc) => toSnapshot(context.sdk, doc))),
        fail,
      ),
    );
  }

  runTransaction<T>(run: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.run((context) => {
      const { sdk, db } = context;
      return sdk.runTransaction(db, (sdkTransaction) => {
        const transaction: Transaction = {
          get: async (reference) =>
            toSnapshot(sdk, await sdkTransaction.get(sdk.doc(db, reference.path))),
          set: (reference, data, options) => {
            sdkTransaction.set(
              sdk.doc(db, reference.path),
              toSdkData(context, data),
              setOptions(options),
            );
            return transaction;
          },
          update: (reference, data) => {
            sdkTransaction.update(
              sdk.doc(db, reference.path),
              toSdkData(context, data) as FirestoreSdk.UpdateData<FirestoreSdk.DocumentData>,
            );
            return transaction;
          },
          delete: (reference) => {
            sdkTransaction.delete(sdk.doc(db, reference.path));
            return transaction;
          },
        };
        return run(transaction);
      });
    });
  }
}

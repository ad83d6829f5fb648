import { catchError, map, NEVER, type Observable } from 'rxjs';
import { setCurrentUserRecord } from '../auth/firebase_auth/current_user_record';
import type { AuthAccount } from '../platform/services/auth_port';
import { type DocumentSnapshot, Query } from '../platform/services/documents_port';
import { services } from '../platform/services/services';
import type { CollectionReference } from '../platform/services/values';
import { AllRidesRecord } from './schema/all_rides_record';
import { RidersRecord } from './schema/riders_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { safeGet } from './schema/util/firestore_util';

/** Adds the caller's filters to a collection's query. */
export type QueryBuilder = (query: Query) => Query;

const noFilters: QueryBuilder = (query) => query;

/** The records of a snapshot's documents; a document that is no record is left out and printed. */
function recordsOf<T>(docs: DocumentSnapshot[], build: (snapshot: DocumentSnapshot) => T): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    const record = safeGet(
      () => build(doc),
      (error) => console.log(`Error serializing doc ${doc.reference.path}:\n${error}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * A live list of the records that match, renewed on every change. A query
 * error is printed and gives no list; the stream stays open.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  queryBuilder: QueryBuilder = noFilters,
  singleRecord = false,
): Observable<T[]> {
  let query = queryBuilder(new Query(collection));
  if (singleRecord) query = query.limit(1);
  return services()
    .documents.watchQuery(query)
    .pipe(
      map((docs) => recordsOf(docs, recordBuilder)),
      catchError((error) => {
        console.log(`Error querying ${collection}: ${error}`);
        return NEVER;
      }),
    );
}

/** One read of the matching `users` records; a failed read fails the future. */
export async function queryCollectionOnce(
  collection: CollectionReference,
  queryBuilder: QueryBuilder = noFilters,
): Promise<UsersRecord[]> {
  const docs = await services().documents.query(queryBuilder(new Query(collection)));
  return recordsOf(docs, (doc) => UsersRecord.fromSnapshot(doc));
}

/** The driver registration of a filter, as a list of at most one. */
export function queryRidersRecord(
  queryBuilder: QueryBuilder = noFilters,
): Observable<RidersRecord[]> {
  return queryCollection(
    RidersRecord.collection,
    (doc) => RidersRecord.fromSnapshot(doc),
    queryBuilder,
    true,
  );
}

export function queryAllRidesRecord(
  queryBuilder: QueryBuilder = noFilters,
): Observable<AllRidesRecord[]> {
  return queryCollection(
    AllRidesRecord.collection,
    (doc) => AllRidesRecord.fromSnapshot(doc),
    queryBuilder,
  );
}

export function queryUsersRecordOnce(
  queryBuilder: QueryBuilder = noFilters,
): Promise<UsersRecord[]> {
  return queryCollectionOnce(UsersRecord.collection, queryBuilder);
}

/**
 * Loads the signed-in account's `users` document, or creates it at the
 * account's first sign-in; either way it becomes the current user record.
 */
export async function maybeCreateUser(account: AuthAccount): Promise<void> {
  const reference = UsersRecord.collection.doc(account.uid);
  const existing = await services().documents.get(reference);
  if (existing.exists) {
    setCurrentUserRecord(UsersRecord.fromSnapshot(existing));
    return;
  }
  const current = services().auth.currentAccount;
  const data = createUsersRecordData({
    email: account.email ?? current?.email ?? account.providerEmails[0] ?? null,
    displayName: account.displayName ?? current?.displayName ?? null,
    photoUrl: account.photoUrl,
    uid: account.uid,
    phoneNumber: account.phoneNumber,
    createdTime: new Date(),
  });
  await services().documents.set(reference, data);
  setCurrentUserRecord(UsersRecord.getDocumentFromData(data, reference));
}

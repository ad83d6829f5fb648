import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldPath, FieldValue, type Firestore, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { DocumentStore, Fields, HostedServices, Search, StoredDoc } from './service_types';
import { DELETE_FIELD, SERVER_TIME } from './service_types';

/** Writes of one batch; the service allows 500. */
const BATCH_SIZE = 400;

function toStored(fields: Fields): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === SERVER_TIME) out[key] = FieldValue.serverTimestamp();
    else if (value === DELETE_FIELD) out[key] = FieldValue.delete();
    else out[key] = value;
  }
  return out;
}

function isAlreadyExists(error: unknown): boolean {
  // gRPC status 6: ALREADY_EXISTS.
  return (error as { code?: unknown } | null)?.code === 6;
}

function isNotFound(error: unknown): boolean {
  // gRPC status 5: NOT_FOUND.
  return (error as { code?: unknown } | null)?.code === 5;
}

/** The document store on the admin SDK (the emulator's when FIRESTORE_EMULATOR_HOST is set). */
export class AdminDocuments implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  async get(path: string) {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? (snapshot.data() ?? {}) : null;
  }

  async create(path: string, fields: Fields) {
    try {
      await this.db.doc(path).create(toStored(fields));
      return true;
    } catch (error) {
      if (isAlreadyExists(error)) return false;
      throw error;
    }
  }

  async set(path: string, fields: Fields) {
    await this.db.doc(path).set(toStored(fields));
  }

  async update(path: string, fields: Fields) {
    try {
      await this.db.doc(path).update(toStored(fields));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  claim(path: string, field: string) {
    const ref = this.db.doc(path);
    return this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const fields = snapshot.data();
      if (!snapshot.exists || fields === undefined || fields[field] !== undefined) return null;
      transaction.update(ref, { [field]: FieldValue.serverTimestamp() });
      return fields;
    });
  }

  deleteIfEquals(path: string, field: string, value: string) {
    const ref = this.db.doc(path);
    return this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (snapshot.get(field) !== value) return false;
      transaction.delete(ref);
      return true;
    });
  }

  async find(search: Search) {
    const value = search.reference ? this.db.doc(search.value) : search.value;
    const result = await this.db
      .collection(search.collection)
      .where(search.field, search.op ?? '==', value)
      .get();
    return result.docs.map((doc) => ({ path: doc.ref.path, fields: doc.data() }));
  }

  async list(collection: string) {
    const docs: StoredDoc[] = [];
    let last: string | null = null;
    for (;;) {
      let query = this.db.collection(collection).orderBy(FieldPath.documentId()).limit(BATCH_SIZE);
      if (last !== null) query = query.startAfter(last);
      const page = await query.get();
      for (const doc of page.docs) docs.push({ path: doc.ref.path, fields: doc.data() });
      if (page.size < BATCH_SIZE) return docs;
      last = page.docs[page.docs.length - 1].id;
    }
  }

  async delete(paths: string[]) {
    for (let at = 0; at < paths.length; at += BATCH_SIZE) {
      const batch = this.db.batch();
      for (const path of paths.slice(at, at + BATCH_SIZE)) batch.delete(this.db.doc(path));
      await batch.commit();
    }
  }
}

/** The services on the admin SDK of the function's own project. */
export function adminServices(): HostedServices {
  const app = getApps()[0] ?? initializeApp();
  const messaging = getMessaging(app);
  return {
    documents: new AdminDocuments(getFirestore(app)),
    messaging: { sendEachForMulticast: (message) => messaging.sendEachForMulticast(message) },
    files: {
      deleteFilesUnder: async (prefix) => {
        await getStorage(app).bucket().deleteFiles({ prefix, force: true });
      },
    },
    identity: {
      verifyIdToken: (token) => getAuth(app).verifyIdToken(token, true),
      deleteUser: async (uid) => {
        try {
          await getAuth(app).deleteUser(uid);
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code !== 'auth/user-not-found') throw error;
        }
      },
    },
  };
}

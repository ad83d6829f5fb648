import type {
  Fields,
  HostedServices,
  MulticastMessage,
  Search,
  SendOutcome,
  StoredDoc,
} from '../src/services';
import { DELETE_FIELD, SERVER_TIME } from '../src/services';

/** In-memory stand-ins of the vendor's services, with what the handlers did to them. */
export class MemoryServices implements HostedServices {
  readonly docs = new Map<string, Fields>();
  readonly sent: MulticastMessage[] = [];
  readonly deletedFolders: string[] = [];
  /** Tokens that the messaging service reports with this error code. */
  readonly failing = new Map<string, string>();
  /** Valid identity tokens and their uids. */
  readonly idTokens = new Map<string, string>();
  /** The sign-in accounts. */
  readonly accounts = new Set<string>();
  /** Failures to come, by the name of the step (each used once). */
  readonly failNext = new Set<string>();
  /** The time that SERVER_TIME becomes. */
  now = new Date('2026-03-01T10:00:00Z');

  private stamp(fields: Fields): Fields {
    return Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === SERVER_TIME ? this.now : v]),
    );
  }

  documents = {
    get: async (path: string) => this.docs.get(path) ?? null,
    create: async (path: string, fields: Fields) => {
      if (this.docs.has(path)) return false;
      this.docs.set(path, this.stamp(fields));
      return true;
    },
    set: async (path: string, fields: Fields) => {
      this.docs.set(path, this.stamp(fields));
    },
    update: async (path: string, fields: Fields) => {
      const current = this.docs.get(path);
      if (!current) return false;
      const next = { ...current, ...this.stamp(fields) };
      for (const [name, value] of Object.entries(fields)) {
        if (value === DELETE_FIELD) delete next[name];
      }
      this.docs.set(path, next);
      return true;
    },
    claim: async (path: string, field: string) => {
      const current = this.docs.get(path);
      if (!current || current[field] !== undefined) return null;
      this.docs.set(path, { ...current, [field]: this.now });
      return current;
    },
    deleteIfEquals: async (path: string, field: string, value: string) => {
      if (this.docs.get(path)?.[field] !== value) return false;
      this.docs.delete(path);
      return true;
    },
    find: async (search: Search) => {
      const matches = (value: unknown) =>
        search.reference
          ? (value as { path?: unknown } | null)?.path === search.value
          : value === search.value;
      const found: StoredDoc[] = [];
      for (const [path, fields] of this.docs) {
        const [collection, , ...rest] = path.split('/');
        if (collection !== search.collection || rest.length > 0) continue;
        const value = fields[search.field];
        const hit =
          search.op === 'array-contains'
            ? Array.isArray(value) && value.some(matches)
            : matches(value);
        if (hit) found.push({ path, fields });
      }
      return found;
    },
    list: async (name: string) =>
      Object.entries(this.collection(name)).map(([id, fields]) => ({
        path: `${name}/${id}`,
        fields,
      })),
    delete: async (paths: string[]) => {
      for (const path of paths) this.docs.delete(path);
    },
  };

  messaging = {
    sendEachForMulticast: async (message: MulticastMessage) => {
      this.sent.push(message);
      const responses: SendOutcome[] = message.tokens.map((token) => {
        const code = this.failing.get(token);
        return code ? { success: false, error: { code } } : { success: true };
      });
      return { responses };
    },
  };

  files = {
    deleteFilesUnder: async (prefix: string) => {
      if (this.failNext.delete('deleteFilesUnder')) throw new Error('the bucket is unavailable');
      this.deletedFolders.push(prefix);
    },
  };

  identity = {
    verifyIdToken: async (token: string) => {
      const uid = this.idTokens.get(token);
      if (!uid) throw new Error('not a valid identity token');
      return { uid };
    },
    deleteUser: async (uid: string) => {
      if (this.failNext.delete('deleteUser')) throw new Error('the sign-in service is unavailable');
      this.accounts.delete(uid);
    },
  };

  /** The documents of a top-level collection, by id. */
  collection(name: string): Record<string, Fields> {
    const out: Record<string, Fields> = {};
    for (const [path, fields] of this.docs) {
      const [collection, id, ...rest] = path.split('/');
      if (collection === name && rest.length === 0) out[id] = fields;
    }
    return out;
  }
}

/** A passenger's ride alert request for the ride `allRides/ride-a`, as the app writes it. */
export const rideAlert = {
  notification_title: 'Ride Alert',
  notification_text: 'Hey You Got A New Ride',
  notification_sound: 'default',
  initial_page_name: 'noticationRide',
  parameter_data:
    '{"referenceForConformation":"allRides/ride-a","pickup":"17.385,78.4867","price":"5300"}',
};

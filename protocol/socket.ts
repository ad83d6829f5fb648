import type { DocumentChangeWire, DocumentSnapshotWire, QuerySpec } from './documents';
import type { ErrorInfo } from './errors';
import type { PushMessage } from './messaging';

/**
 * The one WebSocket per client (`/api/socket`): live snapshots of documents
 * and queries, and push messages. Every frame is one JSON object.
 *
 * The client first sends `auth` (within 10 s by default) and waits for `ready`. It
 * sends `auth` again with each refreshed identity token; when its token
 * expires without that, the server closes the socket with
 * {@link SOCKET_CLOSE.sessionExpired}. A listener gets a snapshot at once
 * and then after every change; it ends with `listen-error` when a read is
 * refused (also when a document it follows stops being readable). A socket
 * holds a bounded number of listeners (100 by default): one more ends at once
 * with `listen-error` `resource-exhausted`. A client that stops reading its
 * messages is disconnected.
 */

export type ListenTarget = { doc: string } | { query: QuerySpec };

export type ClientMessage =
  | { type: 'auth'; idToken: string; deviceToken?: string }
  | { type: 'listen'; id: string; target: ListenTarget }
  | { type: 'unlisten'; id: string }
  | { type: 'push-ack'; messageId: string };

export type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'doc-snapshot'; id: string; document: DocumentSnapshotWire }
  | {
      type: 'query-snapshot';
      id: string;
      documents: DocumentSnapshotWire[];
      /** For the first snapshot every document is "added". */
      changes: DocumentChangeWire[];
    }
  | { type: 'listen-error'; id: string; error: ErrorInfo }
  | { type: 'push'; message: PushMessage }
  /** A message that could not be handled; the socket stays open. */
  | { type: 'error'; error: ErrorInfo };

export const SOCKET_CLOSE = {
  /** No valid `auth` message in time, or a refused token. */
  unauthenticated: 4001,
  /** The identity token expired and no fresh one came. */
  sessionExpired: 4002,
  /** A new token of another user: connect again for that user. */
  userChanged: 4003,
  /** The account was deleted or signed out. */
  signedOut: 4004,
  /** Too many sockets of this user or from this address: try again later. */
  tooManySockets: 4005,
} as const;

/** Largest frame the server accepts. */
export const MAX_SOCKET_FRAME_BYTES = 1024 * 1024;

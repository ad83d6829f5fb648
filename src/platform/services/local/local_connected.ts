import type { LocalAuth } from './local_auth';
import type { DeviceTokenStore } from './local_device_tokens';
import { LocalDocuments } from './local_documents';
import { LocalMessaging } from './local_messaging';
import { LocalSocket, type WebSocketClass } from './local_socket';

/** The adapters that need the server's socket: documents and push messages. */
export interface ConnectedParts {
  readonly socket: LocalSocket;
  readonly documents: LocalDocuments;
  readonly messaging: LocalMessaging;
}

/** Builds the socket and its adapters on the account's state now, and starts the socket. */
export function connectParts(
  base: string,
  auth: LocalAuth,
  WebSocketImpl: WebSocketClass,
  deviceTokens: DeviceTokenStore,
): ConnectedParts {
  const socket = new LocalSocket(base, auth, WebSocketImpl);
  const messaging = new LocalMessaging(auth, socket, deviceTokens);
  const documents = new LocalDocuments(auth, socket);
  socket.start();
  return { socket, documents, messaging };
}

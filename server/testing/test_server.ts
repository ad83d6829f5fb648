import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseDocumentPath } from '../../protocol/paths';
import type { ValueMap } from '../../protocol/values';
import { type RunningServer, type StartServerOptions, startServer } from '../start_server';
import { ApiClient } from './api_client';

export interface TestServer extends RunningServer {
  /** A new client of this server (not signed in). */
  client(): ApiClient;
  /** A new guest client, signed in. */
  guest(): Promise<ApiClient>;
  /** Writes documents as the server (no access rules): fixtures of other parties. */
  seed(docs: Record<string, ValueMap>, merge?: boolean): void;
  /** Makes a signed-in client a verified, working driver with a users document. */
  makeDriver(client: ApiClient, extra?: ValueMap): Promise<void>;
  /**
   * A new client signed in with a phone number of its own, made a verified,
   * working driver whose users document holds that number.
   */
  phoneDriver(extra?: ValueMap): Promise<ApiClient>;
}

/** A real server on a free port with its own temporary data folder, removed on close. */
export async function startTestServer(
  options: Partial<StartServerOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-test-'));
  const server = await startServer({ ...options, dataDir, webRoot: path.join(dataDir, 'no-web') });
  const seed = (docs: Record<string, ValueMap>, merge = false) => {
    server.backend.commitAsServer(
      Object.entries(docs).map(([p, fields]) => ({
        op: 'set',
        doc: parseDocumentPath(p),
        fields,
        merge,
      })),
    );
  };
  let phones = 0;
  const makeDriver = async (client: ApiClient, extra: ValueMap = {}) => {
    seed(
      {
        [`users/${client.uid}`]: {
          uid: client.uid,
          phone_number: `+9190000${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
          isRider: true,
          isVerified: true,
          isWorking: true,
          isDriving: false,
          riderVehicle: 'bike',
          ...extra,
        },
      },
      true,
    );
  };
  return {
    ...server,
    client: () => new ApiClient(server.url),
    guest: async () => {
      const client = new ApiClient(server.url);
      await client.signInAnonymously();
      return client;
    },
    seed,
    makeDriver,
    phoneDriver: async (extra = {}) => {
      const client = new ApiClient(server.url);
      const phone = `+9198${String(++phones).padStart(8, '0')}`;
      await client.signInWithPhone(phone);
      await makeDriver(client, { phone_number: phone, ...extra });
      return client;
    },
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

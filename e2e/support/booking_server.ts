import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../../server/start_server';

/**
 * The local backend with the built app, an empty data folder and the admin
 * tool of the outside party (drivers placed, rides accepted), in this
 * process; the data folder goes with `close`.
 */
export async function startBookingServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-e2e-booking-'));
  const server = await startServer({ dataDir, devSms: true });
  return {
    ...server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

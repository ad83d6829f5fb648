import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts the local backend with the built app on a free port and an empty data folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-e2e-'));
  const settings = readSettings({
    VANDREL_DATA_DIR: dataDir,
    VANDREL_PORT: '0',
    VANDREL_DEV_SMS: '1',
    ...env,
  });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

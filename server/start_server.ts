import type { FastifyInstance } from 'fastify';
import { AdminTool } from './admin/admin_tool';
import { buildServer } from './app';
import type { Backend } from './backend';
import {
  type AuthLimits,
  type ClientLimits,
  DEFAULT_AUTH_LIMITS,
  DEFAULT_CLIENT_LIMITS,
  readSettings,
  type ServerSettings,
} from './settings';

export interface StartServerOptions {
  /** Data folder (created when missing); use a new temporary folder per test. */
  dataDir: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Keep SMS codes for /api/dev/sms (default true: tests read codes there). */
  devSms?: boolean;
  /** Folder of the built app; default: the VANDREL_WEB_ROOT setting. */
  webRoot?: string;
  testPhoneNumbers?: Record<string, string>;
  /** The countries whose numbers get sign-in codes (null: every country); default the setting's. */
  smsCountries?: string[] | null;
  /** Changes of the sign-in limits (the rest keep their defaults). */
  auth?: Partial<AuthLimits>;
  /** Changes of the per-client bounds (the rest keep their defaults). */
  limits?: Partial<ClientLimits>;
  uploadMaxBytes?: number;
  pushTtlSeconds?: number;
  publicUrl?: string;
  logger?: boolean;
  /** Print each development SMS code (default false: tests read them on /api/dev/sms). */
  printSmsCodes?: boolean;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  /** The outside party of the admin tool (verify and place drivers, finish rides...). */
  admin: AdminTool;
  backend: Backend;
  app: FastifyInstance;
  /** Stops listening, closes every socket and the database. */
  close(): Promise<void>;
}

/** Starts the local backend in this process, e.g. for tests: `await startServer({ dataDir })`. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const base = readSettings({});
  const settings: ServerSettings = {
    ...base,
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    dataDir: options.dataDir,
    webRoot: options.webRoot ?? readSettings().webRoot,
    devSms: options.devSms ?? true,
    testPhoneNumbers: options.testPhoneNumbers ?? {},
    smsCountries: options.smsCountries === undefined ? base.smsCountries : options.smsCountries,
    auth: { ...DEFAULT_AUTH_LIMITS, ...options.auth },
    limits: { ...DEFAULT_CLIENT_LIMITS, ...options.limits },
    uploadMaxBytes: options.uploadMaxBytes ?? base.uploadMaxBytes,
    pushTtlSeconds: options.pushTtlSeconds ?? base.pushTtlSeconds,
    publicUrl: options.publicUrl ?? '',
  };
  const app = await buildServer(settings, {
    logger: options.logger ?? false,
    printSmsCodes: options.printSmsCodes ?? false,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const backend = app.backend;
  return {
    url: `http://${settings.host}:${port}`,
    port,
    dataDir: settings.dataDir,
    admin: new AdminTool({
      store: backend.store,
      auth: backend.auth,
      commit: (writes, reads) => backend.commitAsServer(writes, reads),
    }),
    backend,
    app,
    close: () => app.close(),
  };
}

import path from 'node:path';

/** The server's settings, read once from the environment (see .env.example). */
export interface ServerSettings {
  /** Address to listen on; 127.0.0.1 keeps the server private to this machine. */
  host: string;
  port: number;
  /** Folder that holds the database, the signing key and uploaded files. */
  dataDir: string;
  /** Folder of the built app (vite build). */
  webRoot: string;
  /** Print SMS codes and serve them on /api/dev/sms. Never on in production. */
  devSms: boolean;
  /** PEM files for HTTPS; both empty serves plain HTTP. */
  tlsCert: string;
  tlsKey: string;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${value}`);
  return n;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const root = process.cwd();
  return {
    host: env.VANDREL_HOST || '127.0.0.1',
    port: port(env.VANDREL_PORT, 8080),
    dataDir: path.resolve(root, env.VANDREL_DATA_DIR || 'data'),
    webRoot: path.resolve(root, env.VANDREL_WEB_ROOT || 'dist'),
    devSms: flag(env.VANDREL_DEV_SMS, false),
    tlsCert: env.VANDREL_TLS_CERT || '',
    tlsKey: env.VANDREL_TLS_KEY || '',
  };
}

import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';
import { registerWebApp } from './web_app';

/** Builds the whole local backend on one Fastify instance (not yet listening). */
export async function buildServer(
  settings: ServerSettings,
  options: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : null;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  await registerWebApp(app, settings.webRoot);
  return app;
}

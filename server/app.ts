import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { Backend } from './backend';
import { registerAnswerCompression } from './http/compress_answers';
import { registerSecurityHeaders } from './http/content_security';
import { registerBackendRoutes } from './http/routes';
import { lineLogging, logRequestLines } from './log_lines';
import type { ServerSettings } from './settings';
import { registerWebServices } from './standins/web_services';
import { registerWebApp } from './web_app';

/** Request logs carry no query strings: download links hold their token there. */
const logger = {
  serializers: {
    req(request: { method: string; url: string; ip?: string }) {
      return { method: request.method, url: request.url.split('?')[0], ip: request.ip };
    },
  },
};

/**
 * Builds the whole local backend on one Fastify instance (not yet listening).
 * `logger`: true logs JSON; 'lines' one readable line a request, written to `writeLine`.
 */
export async function buildServer(
  settings: ServerSettings,
  options: {
    logger?: boolean | 'lines';
    printSmsCodes?: boolean;
    writeLine?: (line: string) => void;
  } = {},
): Promise<FastifyInstance> {
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : null;
  const writeLine = options.writeLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  const lines = options.logger === 'lines';
  const app = Fastify({
    ...(lines ? lineLogging(writeLine) : { logger: options.logger ? logger : false }),
    bodyLimit: 1024 * 1024,
    // Bodies are checked as they came: no coercion, no removed keys, no defaults.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  if (lines) logRequestLines(app, writeLine);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const backend = await Backend.open(settings, { printSmsCodes: options.printSmsCodes });
  app.decorate('backend', backend);
  backend.connections.attach(app.server, https !== null);
  app.addHook('onClose', () => backend.close());
  registerSecurityHeaders(app, settings.webRoot, {
    ...process.env,
    VANDREL_PUBLIC_URL: settings.publicUrl,
  });
  registerAnswerCompression(app);
  await registerBackendRoutes(app, backend);
  await registerWebServices(app, undefined, (header) => backend.auth.authenticate(header));
  await registerWebApp(app, settings.webRoot);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The local backend behind the routes. */
    backend: Backend;
  }
}

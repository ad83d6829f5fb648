import { buildServer } from './app';
import { loadServerSettings } from './settings';

const settings = loadServerSettings();
const app = await buildServer(settings, {
  logger: settings.logFormat === 'lines' ? 'lines' : true,
});

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: shutting down`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const scheme = settings.tlsCert ? 'https' : 'http';
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(`Vandrel is running on ${scheme}://${shown}:${port}`);

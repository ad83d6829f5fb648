import Fastify from 'fastify';
import { registerWebApp } from '../server/web_app';

/** Serves a built page's folder with the app's own static serving on a free port. */
export async function serveFolder(
  root: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await registerWebApp(app, root);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

import { type FastifyInstance, LogController } from 'fastify';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

function clock(time: number): string {
  return new Date(time).toISOString().slice(11, 19);
}

/**
 * A destination for the server's JSON log that writes each entry as one short line,
 * for a developer's terminal (a few lines of our own instead of a pretty-printer
 * package, which prints several lines a request).
 */
export function readableLogStream(write: (line: string) => void): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      let entry: { time?: number; level?: number; msg?: string; err?: { stack?: string } };
      try {
        entry = JSON.parse(chunk);
      } catch {
        write(chunk.trimEnd());
        return;
      }
      const level = LEVELS[entry.level ?? 30] ?? String(entry.level);
      const error = entry.err?.stack ? `\n${entry.err.stack}` : '';
      write(`${clock(entry.time ?? Date.now())} ${level} ${entry.msg ?? ''}${error}`);
    },
  };
}

/** One line for each answered request: time, status, method, path (no query: links carry tokens there), duration. */
export function logRequestLines(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    write(
      `${clock(Date.now())} ${reply.statusCode} ${request.method} ${path} ${Math.round(reply.elapsedTime)} ms`,
    );
  });
}

/** Fastify's options for the readable log: entries as lines, and no entries of its own per request. */
export function lineLogging(write: (line: string) => void) {
  return {
    logger: { stream: readableLogStream(write) },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

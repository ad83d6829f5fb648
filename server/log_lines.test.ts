/*
 * Checks the readable log from both ends: a Fastify app answering injected requests, and the
 * stream fed with hand-written entries. Both tests gather the lines in an array through the
 * `write` callback.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lineLogging, logRequestLines, readableLogStream } from './log_lines';

describe('the readable server log', () => {
  it('writes one line a request, without the query string that carries download tokens', async () => {
    const lines: string[] = [];
    // Both writers share one array, so the count of two below also shows that Fastify adds no
    // request entries of its own.
    const app = Fastify(lineLogging((l) => lines.push(l)));
    logRequestLines(app, (l) => lines.push(l));
    app.get('/files/a', async () => 'ok');
    await app.inject({ method: 'GET', url: '/files/a?token=secret-token' });
    await app.inject({ method: 'POST', url: '/missing' });
    await app.close();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d 200 GET \/files\/a \d+ ms$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d 404 POST \/missing \d+ ms$/);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('turns each JSON entry into a line with its level and message, and keeps a stack', () => {
    const lines: string[] = [];
    const stream = readableLogStream((l) => lines.push(l));
    // Months count from 0, so this is 3 January, 09:05:07 UTC; the clock is cut from the ISO
    // string, whatever the machine's time zone.
    const time = Date.UTC(2027, 0, 3, 9, 5, 7);
    stream.write(`${JSON.stringify({ level: 40, time, msg: 'slow sync' })}\n`);
    stream.write(
      `${JSON.stringify({ level: 50, time, msg: 'failed', err: { stack: 'Error: x\n    at y' } })}\n`,
    );
    stream.write('not json\n');
    expect(lines).toEqual([
      '09:05:07 warn slow sync',
      '09:05:07 error failed\nError: x\n    at y',
      'not json',
    ]);
  });
});

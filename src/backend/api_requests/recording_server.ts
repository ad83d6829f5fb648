import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Answer = (request: RecordedRequest, response: http.ServerResponse) => void;

/**
 * A local HTTP server for tests: it records every request and answers by
 * path with the given handlers (404 for any other path).
 */
export interface RecordingServer {
  base: string;
  requests: RecordedRequest[];
  /** Settles when the next request has been received whole. */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export async function startRecordingServer(
  answers: Record<string, Answer>,
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let waiters: ((request: RecordedRequest) => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const waiting = waiters;
      waiters = [];
      for (const resolve of waiting) resolve(recorded);
      const path = recorded.url.split('?')[0];
      const answer = answers[path];
      if (answer) answer(recorded, res);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An answer that sends a fixed status, content type and body. */
export function fixed(status: number, contentType: string | null, body: string | Buffer): Answer {
  return (_request, response) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['content-type'] = contentType;
    response.writeHead(status, headers).end(body);
  };
}

/** An answer that echoes the request back as JSON. */
export const echo: Answer = (request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' }).end(
    JSON.stringify({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body.toString('utf8'),
    }),
  );
};

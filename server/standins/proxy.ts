/** Forwarding of one web-service call to the real service, with a key the server keeps. */

export interface ForwardRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
  /** Texts that must not leave the server in the answer (the keys). */
  secrets: string[];
}

export type Forwarded =
  | { ok: true; status: number; contentType: string; body: Buffer }
  | { ok: false; reason: 'timeout' | 'unreachable'; code: string };

/** Replaces every secret (plain or URL-encoded) in an answer body. */
export function redact(body: Buffer, secrets: string[]): Buffer {
  let text = body.toString('latin1');
  let changed = false;
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      const next = text.split(Buffer.from(form, 'utf8').toString('latin1')).join('[redacted]');
      changed ||= next !== text;
      text = next;
    }
  }
  return changed ? Buffer.from(text, 'latin1') : body;
}

/** Sends the call and reads the answer whole; never throws. */
export async function forward(request: ForwardRequest): Promise<Forwarded> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      signal: controller.signal,
      redirect: 'error',
    });
    const body = Buffer.from(await response.arrayBuffer());
    return {
      ok: true,
      status: response.status,
      contentType: response.headers.get('content-type') ?? 'application/json',
      body: redact(body, request.secrets),
    };
  } catch (error) {
    if (controller.signal.aborted) return { ok: false, reason: 'timeout', code: 'TIMEOUT' };
    return { ok: false, reason: 'unreachable', code: errorCode(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** The system error code of a failed fetch (such as ECONNREFUSED), never its message. */
function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = cause?.code;
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? code : 'FETCH_FAILED';
}

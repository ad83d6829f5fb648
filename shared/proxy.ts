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

/** Whether an answer says it is JSON ("application/json", "application/problem+json"...). */
function isJsonType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[\w.-]+\+json$/.test(type);
}

/** The answer body when it is JSON text, else null. */
export function jsonAnswer(contentType: string, body: Buffer): Buffer | null {
  if (!isJsonType(contentType)) return null;
  try {
    JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  return body;
}

/** Most messages of a chat request, and characters of one message's content. */
export const CHAT_MAX_MESSAGES = 20;
const CHAT_MAX_CONTENT = 4000;

/**
 * The chat request the server sends for a caller's body: the caller's
 * messages (role and content only), with the model, one reply and the token
 * cap of the server's settings. Null when the body is not such a request.
 */
export function chatRequestOf(
  raw: Buffer | undefined,
  settings: { chatModel: string; chatMaxTokens: number },
): string | null {
  let body: unknown;
  try {
    body = JSON.parse(raw?.toString('utf8') ?? '');
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > CHAT_MAX_MESSAGES) {
    return null;
  }
  const kept: Array<{ role: string; content: string }> = [];
  for (const m of messages) {
    if (typeof m !== 'object' || m === null) return null;
    const { role, content } = m as { role?: unknown; content?: unknown };
    if (role !== 'system' && role !== 'user' && role !== 'assistant') return null;
    if (typeof content !== 'string' || content.length > CHAT_MAX_CONTENT) return null;
    kept.push({ role, content });
  }
  return JSON.stringify({
    model: settings.chatModel,
    messages: kept,
    n: 1,
    max_tokens: settings.chatMaxTokens,
  });
}

/** The size of a distance-matrix call: its origins times its destinations ("a|b|c"). */
export function matrixElements(query: URLSearchParams): number {
  const places = (name: string) =>
    (query.get(name) ?? '').split('|').filter((p) => p !== '').length;
  return places('origins') * places('destinations');
}

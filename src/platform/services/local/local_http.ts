import { type ErrorCode, errorFromBody } from '../../../../protocol/errors';
import { ServiceError, type ServiceName } from '../service_error';

/** Joins the API base ("" for the page's own origin) and a route. */
export function apiUrl(base: string, route: string): string {
  return `${base.replace(/\/$/, '')}${route}`;
}

export interface HttpOptions {
  method?: string;
  body?: unknown;
  /** Raw bytes with their content type, in place of a JSON body. */
  bytes?: { data: Uint8Array; contentType: string | null };
  token?: string | null;
  timeoutMs?: number;
}

/** One call of the local backend; a refusal becomes a `ServiceError` of the given service. */
export async function httpCall<T>(
  service: ServiceName,
  base: string,
  route: string,
  options: HttpOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.bytes) {
    if (options.bytes.contentType) headers['content-type'] = options.bytes.contentType;
    body = options.bytes.data as unknown as BodyInit;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const controller = new AbortController();
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => controller.abort(), options.timeoutMs)
      : null;
  let response: Response;
  try {
    response = await fetch(apiUrl(base, route), {
      method: options.method ?? 'POST',
      headers,
      body,
      signal: controller.signal,
    });
  } catch (error) {
    if (controller.signal.aborted) {
      throw new ServiceError(service, 'deadline-exceeded', 'The call took too long');
    }
    throw new ServiceError(service, 'unavailable', `The server cannot be reached: ${error}`);
  } finally {
    if (timer) clearTimeout(timer);
  }
  let parsed: unknown = null;
  const text = await response.text();
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (!response.ok) {
    const failure = errorFromBody(parsed, response.status);
    throw new ServiceError(service, failure.code as ErrorCode, failure.message);
  }
  return parsed as T;
}

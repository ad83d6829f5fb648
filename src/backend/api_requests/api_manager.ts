import { signatureHeaders } from './request_signer';

/** A decoded JSON value. */
export type JsonValue =
  | string
  | number
  | boolean
  | null
  | JsonValue[]
  | { [key: string]: JsonValue };

/** The HTTP method of a call. GET sends its parameters in the query string. */
export type ApiCallType = 'GET' | 'POST';

/** How the body of a POST call is built. */
export type BodyType = 'JSON';

/** Headers of a call; every value is sent in its text form. */
export type ApiHeaders = Record<string, unknown>;

/**
 * Parameters of a call, in insertion order. A plain object puts integer-like
 * keys first (a rule of the language); pass a Map where that order matters.
 */
export type ApiParams = Record<string, unknown> | Map<string, unknown>;

export interface ApiCallOptions {
  /** Names the call for the caller's own use; it is neither sent nor logged. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: ApiHeaders;
  params?: ApiParams;
  /** A ready body; without one a JSON body holds the parameters. */
  body?: string | null;
  /** Without a body type a POST sends no body. */
  bodyType?: BodyType | null;
}

/** The result of one call: the HTTP status (-1 before a response) and the decoded JSON body. */
export class ApiCallResponse {
  constructor(
    /** The body decoded as JSON; null when there is none, it is not JSON, or it is JSON null. */
    readonly jsonBody: JsonValue | null,
    /** The HTTP status; -1 when the call failed before a response was read. */
    readonly statusCode: number,
  ) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /** Decodes a received response (JSON is UTF-8); never throws. */
  static fromHttpResponse(status: number, bytes: Uint8Array): ApiCallResponse {
    let jsonBody: JsonValue | null = null;
    try {
      jsonBody = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as JsonValue;
    } catch {
      jsonBody = null;
    }
    return new ApiCallResponse(jsonBody, status);
  }
}

/** The default time-out of one call, from sending to the last byte of the answer. */
export const DEFAULT_TIMEOUT_MS = 30_000;

const FAILED = (): ApiCallResponse => new ApiCallResponse(null, -1);

/**
 * Sends the app's web-service calls over fetch. It keeps no state, no cache
 * and no retries, and prints nothing; every failure before a response
 * (including the time-out) comes back as status -1.
 */
export class ApiManager {
  private static single: ApiManager | null = null;

  static instance(): ApiManager {
    ApiManager.single ??= new ApiManager();
    return ApiManager.single;
  }

  readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async makeApiCall(options: ApiCallOptions): Promise<ApiCallResponse> {
    const headers = ApiManager.toStringMap(options.headers ?? {});
    const params = options.params ?? {};
    const apiUrl = /^https?:\/\//i.test(options.apiUrl)
      ? options.apiUrl
      : `https://${options.apiUrl}`;
    try {
      if (options.callType === 'GET') {
        return await this.send(withQuery(apiUrl, ApiManager.asQueryParams(params)), {
          method: 'GET',
          headers,
        });
      }
      let body: string | undefined;
      if (options.bodyType === 'JSON') {
        body = options.body ?? JSON.stringify(Object.fromEntries(entriesOf(params)));
        withJsonContentType(headers);
      }
      return await this.send(apiUrl, { method: options.callType, headers, body });
    } catch {
      return FAILED();
    }
  }

  /** The text form of every key and value, in the same order. */
  static toStringMap(map: ApiParams): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [key, value] of entriesOf(map)) result[String(key)] = textForm(value);
    return result;
  }

  /** The query text: each key and value percent-encoded as a URI component, pairs joined by "&". */
  static asQueryParams(map: ApiParams): string {
    return entriesOf(map)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textForm(value))}`)
      .join('&');
  }

  private async send(url: string, init: RequestInit): Promise<ApiCallResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const headers = { ...(init.headers as Record<string, string>) };
      for (const [name, value] of Object.entries(signatureHeaders(url))) {
        if (headerName(headers, name.toLowerCase()) === null) headers[name] = value;
      }
      const response = await fetch(url, {
        ...init,
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return ApiCallResponse.fromHttpResponse(response.status, bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}

export { type RequestSigner, setRequestSigner } from './request_signer';

function entriesOf(map: ApiParams): [string, unknown][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/** The printed form of a value: texts unchanged, absent values "null", lists and maps as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function headerName(headers: Record<string, unknown>, lowerName: string): string | null {
  for (const name of Object.keys(headers)) if (name.toLowerCase() === lowerName) return name;
  return null;
}

/**
 * Gives a JSON body its content type with the charset utf-8; a content type
 * the caller gave (in any letter case) stays, given the charset when it names none.
 */
function withJsonContentType(headers: Record<string, string>): void {
  const name = headerName(headers, 'content-type');
  if (name === null) headers['Content-Type'] = 'application/json; charset=utf-8';
  else if (!/;\s*charset=/i.test(headers[name])) headers[name] = `${headers[name]}; charset=utf-8`;
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const question = base.indexOf('?');
  let joiner = '?';
  if (question >= 0) joiner = question === base.length - 1 || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${query}${fragment}`;
}

import mime from 'mime/lite';
import { signatureHeaders } from './request_signer';

/** A decoded JSON value. */
export type JsonValue =
  | string
  | number
  | boolean
  | null
  | JsonValue[]
  | { [key: string]: JsonValue };

/** The HTTP method of a call. GET and DELETE send their parameters in the query string. */
export type ApiCallType = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH';

/** How the body of a POST, PUT or PATCH call is built. */
export type BodyType = 'JSON' | 'TEXT' | 'X_WWW_FORM_URL_ENCODED' | 'MULTIPART';

/** Headers of a call; every value is sent in its text form. */
export type ApiHeaders = Record<string, unknown>;

/**
 * Parameters of a call, in insertion order. A plain object puts integer-like
 * keys first (a rule of the language); pass a Map where that order matters.
 */
export type ApiParams = Record<string, unknown> | Map<string, unknown>;

/** A picked file as a multipart parameter: the layer uses its name and bytes. */
export interface UploadedFileLike {
  readonly name?: string | null;
  readonly bytes?: Uint8Array | null;
}

export interface ApiCallOptions {
  /** Names the call for the caller's own use; it is neither sent nor logged. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: ApiHeaders;
  params?: ApiParams;
  /** A ready body for the body types JSON and TEXT. */
  body?: string | null;
  bodyType?: BodyType | null;
}

/** The body that `createBody` builds. */
export type RequestBody = string | Record<string, string> | ApiParams | null;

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

  /** Decodes a received response; never throws. */
  static fromHttpResponse(status: number, headers: Headers, bytes: Uint8Array): ApiCallResponse {
    let jsonBody: JsonValue | null = null;
    try {
      const text = decodeBody(headers.get('content-type'), bytes);
      jsonBody = JSON.parse(text) as JsonValue;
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
    const { callType } = options;
    const headers = options.headers ?? {};
    const params = options.params ?? {};
    const apiUrl = /^https?:\/\//i.test(options.apiUrl)
      ? options.apiUrl
      : `https://${options.apiUrl}`;
    try {
      if (callType === 'GET' || callType === 'DELETE') {
        return await this.urlRequest(callType, apiUrl, headers, params);
      }
      return await this.requestWithBody(
        callType,
        apiUrl,
        headers,
        params,
        options.body ?? null,
        options.bodyType ?? null,
      );
    } catch {
      return FAILED();
    }
  }

  /** A GET or DELETE with the parameters in the query string; throws on a transport error. */
  async urlRequest(
    callType: 'GET' | 'DELETE',
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
  ): Promise<ApiCallResponse> {
    const url = withQuery(apiUrl, ApiManager.asQueryParams(params));
    return this.send(url, { method: callType, headers: ApiManager.toStringMap(headers) });
  }

  /** A POST, PUT or PATCH with a body built by `createBody`; throws on a transport error. */
  async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
    body: string | null,
    bodyType: BodyType | null,
  ): Promise<ApiCallResponse> {
    const built = ApiManager.createBody(headers, params, body, bodyType);
    if (bodyType === 'MULTIPART') return this.multipartRequest(callType, apiUrl, headers, params);
    const sent = ApiManager.toStringMap(headers);
    let payload: string | undefined;
    if (typeof built === 'string') {
      payload = built;
    } else if (built !== null) {
      payload = new URLSearchParams(built as Record<string, string>).toString();
    }
    if (payload !== undefined) withUtf8Charset(sent);
    return this.send(apiUrl, { method: callType, headers: sent, body: payload });
  }

  /**
   * Builds the body of a call and adds its Content-Type to `headers` unless
   * the caller gave one (in any letter case).
   */
  static createBody(
    headers: ApiHeaders,
    params: ApiParams,
    body: string | null,
    bodyType: BodyType | null,
  ): RequestBody {
    let contentType: string;
    let result: RequestBody;
    switch (bodyType) {
      case 'JSON':
        contentType = 'application/json';
        result = body ?? JSON.stringify(Object.fromEntries(entriesOf(params)));
        break;
      case 'TEXT':
        contentType = 'text/plain';
        result = body ?? JSON.stringify(Object.fromEntries(entriesOf(params)));
        break;
      case 'X_WWW_FORM_URL_ENCODED':
        contentType = 'application/x-www-form-urlencoded';
        result = ApiManager.toStringMap(params);
        break;
      case 'MULTIPART':
        contentType = 'multipart/form-data';
        result = params;
        break;
      default:
        return null;
    }
    if (headerName(headers, 'content-type') === null) headers['Content-Type'] = contentType;
    return result;
  }

  /** Sends the parameters as multipart/form-data (RFC 7578); throws on a transport error. */
  async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
  ): Promise<ApiCallResponse> {
    const boundary = `vandrel-${randomHex(16)}`;
    const body = encodeMultipart(params, boundary);
    const sent = ApiManager.toStringMap(headers);
    for (const name of Object.keys(sent)) {
      if (name.toLowerCase() === 'content-type') delete sent[name];
    }
    sent['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    return this.send(apiUrl, { method: callType, headers: sent, body });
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
      return ApiCallResponse.fromHttpResponse(response.status, response.headers, bytes);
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

/** Gives a text body's content type the charset utf-8 when it names none. */
function withUtf8Charset(headers: Record<string, string>): void {
  const name = headerName(headers, 'content-type');
  if (name === null) {
    headers['Content-Type'] = 'text/plain; charset=utf-8';
    return;
  }
  const media = parseMediaType(headers[name]);
  if (media === null) throw new TypeError('Invalid content type');
  if (!('charset' in media.parameters)) headers[name] = `${headers[name]}; charset=utf-8`;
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

// --- multipart ---

function isUploadedFile(value: unknown): value is UploadedFileLike {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (value instanceof Map || !('bytes' in value) || !('name' in value)) return false;
  const { bytes } = value as { bytes: unknown };
  return bytes === null || bytes === undefined || bytes instanceof Uint8Array;
}

function fileValues(value: unknown): UploadedFileLike[] | null {
  if (isUploadedFile(value)) return [value];
  if (Array.isArray(value) && value.length > 0 && isUploadedFile(value[0])) {
    if (!value.every(isUploadedFile))
      throw new TypeError('A file list holds a value that is not a file');
    return value;
  }
  return null;
}

function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const type = dot < 0 ? null : mime.getType(fileName.slice(dot + 1).toLowerCase());
  return type !== null && type.split('/').length === 2 ? type : 'application/octet-stream';
}

function quotedName(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function encodeMultipart(params: ApiParams, boundary: string): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const fields: [string, string][] = [];
  const files: [string, UploadedFileLike][] = [];
  for (const [key, value] of entriesOf(params)) {
    const asFiles = fileValues(value);
    if (asFiles === null) fields.push([key, textForm(value)]);
    else for (const file of asFiles) files.push([key, file]);
  }
  for (const [name, value] of fields) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="${quotedName(name)}"\r\n\r\n`,
      ),
      encoder.encode(value),
      encoder.encode('\r\n'),
    );
  }
  for (const [name, file] of files) {
    if (!(file.bytes instanceof Uint8Array)) throw new TypeError('A file without bytes');
    const fileName = file.name ?? '';
    chunks.push(
      encoder.encode(
        `--${boundary}\r\ncontent-type: ${mediaTypeOf(fileName)}\r\n` +
          `content-disposition: form-data; name="${quotedName(name)}"; ` +
          `filename="${quotedName(fileName)}"\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

// --- decoding the answer ---

interface MediaType {
  type: string;
  subtype: string;
  parameters: Record<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const MEDIA_TYPE = new RegExp(`^\\s*(${TOKEN})/(${TOKEN})\\s*`);
const PARAMETER = new RegExp(`^;\\s*(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\]|\\\\.)*)")\\s*`);

/** Parses a Content-Type value; null when it is not a media type. */
function parseMediaType(value: string): MediaType | null {
  const head = MEDIA_TYPE.exec(value);
  if (head === null) return null;
  const parameters: Record<string, string> = {};
  let rest = value.slice(head[0].length);
  while (rest !== '') {
    const match = PARAMETER.exec(rest);
    if (match === null) return null;
    parameters[match[1].toLowerCase()] = match[2] ?? match[3].replace(/\\(.)/g, '$1');
    rest = rest.slice(match[0].length);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * Decodes a body by its content type: a known charset parameter wins, JSON
 * without one is UTF-8, anything else ISO-8859-1. Throws on invalid bytes or
 * a content type that does not parse.
 */
function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  let charset: Charset = 'latin1';
  if (contentType !== null) {
    const media = parseMediaType(contentType);
    if (media === null) throw new TypeError('Invalid content type');
    const named = media.parameters.charset;
    if (named !== undefined) charset = CHARSETS[named.toLowerCase()] ?? 'latin1';
    else if (media.type === 'application' && media.subtype === 'json') charset = 'utf-8';
  }
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const slice = bytes.subarray(i, i + 8192);
    if (charset === 'ascii' && slice.some((b) => b > 0x7f)) throw new TypeError('Not ASCII');
    text += String.fromCharCode(...slice);
  }
  return text;
}

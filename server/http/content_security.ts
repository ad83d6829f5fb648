import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of the app's pages: scripts, styles, pictures,
 * fonts and calls from this origin only, plus the addresses the app's build
 * settings name; the inline scripts and styles of index.html by their hash
 * (no other inline script runs); no plugins, no <base>, and no framing.
 */

type Env = Record<string, string | undefined>;

/** The sha256 sources of the inline `<script>` (no src) and `<style>` elements of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    scripts.push(hash(match[2]));
  }
  for (const match of html.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    styles.push(hash(match[2]));
  }
  return { scripts, styles };
}

/** The origin of an absolute http(s) address, else null (a path on this origin). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The socket origin that belongs to an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** Flags of the language list come from the free media archive (it redirects to its file host). */
const FLAG_HOSTS = ['https://commons.wikimedia.org', 'https://upload.wikimedia.org'];

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  connect: ['https://maps.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  font: ['https://fonts.gstatic.com'],
};

const FIREBASE = {
  script: ['https://www.google.com', 'https://www.gstatic.com', 'https://apis.google.com'],
  connect: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.cloudfunctions.net',
  ],
  img: ['https://firebasestorage.googleapis.com'],
  frame: ['https://www.google.com', 'https://*.firebaseapp.com'],
};

/**
 * The policy for a page whose inline code has these hashes, with the
 * addresses of the app's build settings (`VANDREL_APP_*`) and the server's
 * download origin (`VANDREL_PUBLIC_URL`).
 */
export function pagePolicy(hashes: { scripts: string[]; styles: string[] }, env: Env): string {
  const script = ["'self'", ...hashes.scripts];
  const style = ["'self'", ...hashes.styles];
  const img = ["'self'", 'data:', 'blob:', ...FLAG_HOSTS];
  const media = ["'self'", 'blob:'];
  const font = ["'self'", 'data:'];
  const connect = ["'self'"];
  const frame: string[] = [];
  const api = originOf(env.VANDREL_APP_LOCAL_API_BASE);
  if (api) connect.push(api, socketOrigin(api));
  for (const name of [
    'VANDREL_APP_MAPS_BASE_URL',
    'VANDREL_APP_CHAT_COMPLETION_BASE_URL',
    'VANDREL_APP_FIREBASE_CRASH_REPORT_URL',
  ]) {
    const origin = originOf(env[name]);
    if (origin) connect.push(origin);
  }
  const downloads = originOf(env.VANDREL_PUBLIC_URL);
  if (downloads) img.push(downloads);
  const video = originOf(env.VANDREL_APP_WOMEN_MODE_VIDEO_URL);
  if (video) media.push(video);
  if (env.VANDREL_APP_MAP_PROVIDER === 'google') {
    script.push(...GOOGLE_MAPS.script);
    connect.push(...GOOGLE_MAPS.connect);
    img.push(...GOOGLE_MAPS.img);
    font.push(...GOOGLE_MAPS.font);
    // The vendor's map draws with inline styles of its own.
    style.push("'unsafe-inline'");
  }
  if (env.VANDREL_APP_BACKEND === 'firebase') {
    script.push(...FIREBASE.script);
    connect.push(...FIREBASE.connect);
    img.push(...FIREBASE.img);
    frame.push(...FIREBASE.frame);
  }
  // With 'unsafe-inline', hashes would switch it off again: keep one or the other.
  const styleSources = style.includes("'unsafe-inline'")
    ? style.filter((s) => !s.startsWith("'sha256-"))
    : style;
  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${unique(script)}`,
    `style-src ${unique(styleSources)}`,
    `img-src ${unique(img)}`,
    `media-src ${unique(media)}`,
    `font-src ${unique(font)}`,
    `connect-src ${unique(connect)}`,
    `frame-src ${frame.length > 0 ? unique(frame) : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of every answer that is neither a page nor a worker (scripts,
 * styles, fonts, pictures, API answers): a browser applies a policy only to
 * documents and workers, so these carry the short form that loads nothing and
 * allows no framing, should one be opened as a document.
 */
export const FILE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Types that no browser draws as a document of their own (with nosniff, a
 * script stays a script): a policy on them would rule nothing.
 */
const NEVER_DOCUMENTS =
  /^(?:(?:text|application)\/(?:javascript|css)|font\/|image\/(?!svg)|video\/|audio\/)/;

/** The app's service workers, whose answers' policy rules what they fetch. */
const WORKER_SCRIPTS = new Set(['/sw.js', '/firebase-messaging-sw.js']);

/**
 * Sends the page policy (for the current index.html of the web root, read
 * again when it changes) with pages and workers, none with scripts, styles,
 * fonts, raster pictures and media, the short file policy with every other
 * answer that has none of its own, `X-Content-Type-Options:
 * nosniff` with all and `X-Frame-Options: DENY` with pages.
 */
export function registerSecurityHeaders(app: FastifyInstance, webRoot: string, env: Env): void {
  const index = path.join(path.resolve(webRoot), 'index.html');
  let cached: { stamp: string; policy: string } | null = null;
  const policy = (): string => {
    let stamp = 'none';
    let html = '';
    try {
      const stat = fs.statSync(index, { throwIfNoEntry: false });
      if (stat) stamp = `${stat.mtimeMs}:${stat.size}`;
      if (cached?.stamp === stamp) return cached.policy;
      if (stat) html = fs.readFileSync(index, 'utf8');
    } catch {
      // No built app: no inline code is allowed.
    }
    cached = { stamp, policy: pagePolicy(inlineHashes(html), env) };
    return cached.policy;
  };
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    const isPage = type.startsWith('text/html');
    // Only a document can be framed: the older framing header goes with pages alone.
    if (isPage) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      const isWorker = WORKER_SCRIPTS.has(request.url.split('?')[0]);
      if (isPage || isWorker) reply.header('content-security-policy', policy());
      else if (!NEVER_DOCUMENTS.test(type)) reply.header('content-security-policy', FILE_POLICY);
    }
    return payload;
  });
}

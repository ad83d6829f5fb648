/*
 * Checks the security headers of the server's answers and the functions that build the page's
 * Content-Security-Policy. The first group writes a page and build files into a running server's
 * web root and fetches them over HTTP. The second calls the policy functions directly with
 * different environment values. The last starts a server without a page and watches the policy
 * change once one appears. Within the first group one test rewrites the shared page, so later
 * tests there must not count on the hash of the original script.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_POLICY, inlineHashes, pagePolicy } from './http/content_security';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

/**
 * The form in which a policy names inline code: the SHA-256 of the exact text between the tags, in
 * base64, within single quotes. One changed space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Turns "script-src 'self' a; object-src 'none'" into an object with the lists ["'self'", 'a'] and
 * ["'none'"]. The sources keep their order, so a comparison with `toEqual` pins that too.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

const SPLASH = "document.documentElement.className = 'bk-boot-dark';";
const STYLE = 'html { background: #000; }';
/**
 * Has one inline style, one inline script and one script loaded by address. Only the inline ones
 * need a hash; the loaded one comes from the page's own origin and falls under 'self'.
 */
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script>${SPLASH}</script>
<script type="module" crossorigin src="/static/index-abc.js"></script></head><body></body></html>`;

describe('the answers’ security headers', () => {
  let server: TestServer;
  let user: ApiClient;
  let index: string;
  beforeAll(async () => {
    server = await startTestServer();
    // The test server serves its web root from the data folder.
    const root = path.join(server.dataDir, 'no-web');
    fs.mkdirSync(root, { recursive: true });
    index = path.join(root, 'index.html');
    fs.writeFileSync(index, PAGE);
    user = await server.guest();
  });
  afterAll(() => server.close());

  it('allow the page’s own inline script and style by hash, and nothing inline besides', async () => {
    const page = await fetch(`${server.url}/`);
    // The text is not needed, but reading it to the end frees the connection, which could
    // otherwise hold up the server's close.
    await page.text();
    expect(page.status).toBe(200);
    const policy = directives(page.headers.get('content-security-policy') ?? '');
    // Compares the whole list, so an added source such as 'unsafe-inline' would fail here.
    expect(policy['script-src']).toEqual(["'self'", sha(SPLASH)]);
    expect(policy['style-src']).toEqual(["'self'", sha(STYLE)]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });

  it('follow a new build of the page', async () => {
    const next = PAGE.replace(SPLASH, `${SPLASH} // build 2`);
    fs.writeFileSync(index, next);
    // Moves the file's modification time five seconds ahead, so that it differs from the first
    // write's even when both happen within one tick of the file system's clock.
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    // No file has this name. The request asks for HTML, as a browser opening one of the app's
    // pages would, and must get the policy of the new build.
    const page = await fetch(`${server.url}/a1Intro`, { headers: { accept: 'text/html' } });
    await page.text();
    const policy = directives(page.headers.get('content-security-policy') ?? '');
    expect(policy['script-src']).toEqual(["'self'", sha(`${SPLASH} // build 2`)]);
  });

  // Three different ways of answering, so that the headers are not tied to the one that serves the
  // page.
  it.each([
    ['an API answer', '/api/account'],
    ['a refusal', '/api/no-such-route'],
    ['a missing file', '/static/none.js'],
  ])('go with %s too', async (_what, url) => {
    const raw = await fetch(`${server.url}${url}`, {
      headers: { authorization: `Bearer ${user.idToken}` },
    });
    await raw.text();
    expect(raw.headers.get('x-content-type-options')).toBe('nosniff');
    expect(raw.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    // A picture that a browser can open as a document of its own: the short policy.
    [
      'a vector picture',
      '/assets/images/logo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      FILE_POLICY,
    ],
    // Files no browser draws as a document (nosniff holds them to their type): no policy.
    ['a script', '/static/index-abc.js', 'const a = 1;', null],
    ['a style sheet', '/static/index-abc.css', 'a { color: red }', null],
    ['a font', '/static/face-abc.woff2', 'wOF2', null],
    ['a raster picture', '/assets/images/splash.png', 'PNG', null],
  ])('give %s of the build its policy', async (_what, url, text, expected) => {
    // `path.join` keeps a part with a leading slash below the web root, where `path.resolve` would
    // start again from the root of the disk.
    const file = path.join(path.dirname(index), url);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    const raw = await fetch(`${server.url}${url}`);
    expect(await raw.text()).toBe(text);
    // `get` gives null for a header that was not sent, so a null in the table demands that there
    // be no policy at all.
    expect(raw.headers.get('content-security-policy')).toBe(expected);
    expect(raw.headers.get('x-content-type-options')).toBe('nosniff');
    expect(raw.headers.get('x-frame-options')).toBeNull();
  });

  it.each(['/sw.js', '/firebase-messaging-sw.js'])(
    'give the worker %s the page policy, which rules what it fetches',
    async (url) => {
      fs.writeFileSync(path.join(path.dirname(index), url.slice(1)), 'self.onfetch = null;');
      // Both are fetched from the same build and compared with each other, so the test holds
      // whichever script the page contains by now.
      const [raw, page] = await Promise.all([
        fetch(`${server.url}${url}`),
        fetch(`${server.url}/`),
      ]);
      await Promise.all([raw.text(), page.text()]);
      const policy = raw.headers.get('content-security-policy');
      expect(directives(policy ?? '')['connect-src']).toEqual(["'self'"]);
      expect(policy).toBe(page.headers.get('content-security-policy'));
    },
  );

  it('leave a download its own stricter policy', async () => {
    const png = Buffer.from('89504e470d0a1a0a00000000', 'hex');
    const stored = await user.upload(`users/${user.uid}/uploads/1.png`, png, 'image/png');
    // A kept-alive connection after a download can hold the server's close: this one closes.
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      http
        .get(
          stored.body.downloadUrl,
          { agent: false, headers: { connection: 'close' } },
          (answer) => {
            // Throws the body away but still reads it: without that the 'end' event would not come
            // and the promise would never settle.
            answer.resume();
            answer.on('end', () => resolve(answer.headers));
          },
        )
        .on('error', reject);
    });
    expect(headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the page policy', () => {
  // No inline code, so that the sources in the table below come from the environment values alone.
  const none = { scripts: [], styles: [] };

  it('finds the inline scripts and styles, not the loaded ones', () => {
    expect(inlineHashes(PAGE)).toEqual({ scripts: [sha(SPLASH)], styles: [sha(STYLE)] });
  });

  // Addresses are cut down to their origin: the path goes, a port such as 8443 stays. An https API
  // also brings its wss twin for the socket, while a relative address like '/chat' adds nothing
  // because 'self' covers it. Each row looks at a single directive.
  it.each([
    ['nothing set: this origin only', {}, 'connect-src', ["'self'"]],
    [
      'an API elsewhere: its calls and socket',
      { VANDREL_APP_LOCAL_API_BASE: 'https://api.example.com/base' },
      'connect-src',
      ["'self'", 'https://api.example.com', 'wss://api.example.com'],
    ],
    [
      'map and chat services elsewhere',
      {
        VANDREL_APP_MAPS_BASE_URL: 'https://maps.example.com/maps',
        VANDREL_APP_CHAT_COMPLETION_BASE_URL: '/chat',
      },
      'connect-src',
      ["'self'", 'https://maps.example.com'],
    ],
    [
      'a download origin',
      { VANDREL_PUBLIC_URL: 'https://files.example.com:8443' },
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://commons.wikimedia.org',
        'https://upload.wikimedia.org',
        'https://files.example.com:8443',
      ],
    ],
    [
      'a video elsewhere',
      { VANDREL_APP_WOMEN_MODE_VIDEO_URL: 'https://video.example.com/w.mp4' },
      'media-src',
      ["'self'", 'blob:', 'https://video.example.com'],
    ],
    [
      "the vendor's map: its script",
      { VANDREL_APP_MAP_PROVIDER: 'google' },
      'script-src',
      ["'self'", 'https://maps.googleapis.com'],
    ],
  ])('with %s', (_what, env, directive, sources) => {
    expect(directives(pagePolicy(none, env))[directive]).toEqual(sources);
  });

  it('never allows inline or evaluated script', () => {
    // The second set of values is the one that brings in scripts from another origin, and the ban
    // has to hold there as well.
    for (const env of [
      {},
      { VANDREL_APP_MAP_PROVIDER: 'google', VANDREL_APP_BACKEND: 'firebase' },
    ]) {
      const script = directives(pagePolicy(inlineHashes(PAGE), env))['script-src'];
      expect(script).not.toContain("'unsafe-inline'");
      expect(script).not.toContain("'unsafe-eval'");
    }
  });
});

describe('the answers’ policy before the page is built', () => {
  it('allows no inline code, then follows the first build', async () => {
    // Needs a server of its own, because the one above gets its page during setup.
    const server = await startTestServer();
    try {
      const scriptSources = async () => {
        // A worker's answer carries the page policy, built or not.
        const raw = await fetch(`${server.url}/sw.js`);
        await raw.text();
        return directives(raw.headers.get('content-security-policy') ?? '')['script-src'];
      };
      expect(await scriptSources()).toEqual(["'self'"]);
      // Asked a second time, so that a repeated request without a page is covered too and two such
      // answers come before the page exists.
      expect(await scriptSources()).toEqual(["'self'"]);
      const root = path.join(server.dataDir, 'no-web');
      fs.mkdirSync(root, { recursive: true });
      fs.writeFileSync(path.join(root, 'index.html'), PAGE);
      // The same server must pick up the page without a restart, even after it has answered
      // without one.
      expect(await scriptSources()).toEqual(["'self'", sha(SPLASH)]);
    } finally {
      await server.close();
    }
  });
});

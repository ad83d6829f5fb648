import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import preact from '@preact/preset-vite';
import {
  defaultClientConditions,
  defineConfig,
  type Plugin,
  type ResolvedConfig,
  runnerImport,
} from 'vite';

// App build settings are the variables prefixed VANDREL_APP_; every other
// VANDREL_ variable belongs to the server and never reaches the bundle.
const serverPort = Number(process.env.VANDREL_PORT ?? 8080);

/** Files worth compressing: text, and fonts other than woff2 (which is compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|geojson|ttf|otf|woff|ico)$/;

/** Next to every compressible output file, its brotli (.br) and gzip (.gz) forms where they are smaller. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vandrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = fs.readdirSync(outDir, { recursive: true, withFileTypes: true });
      await Promise.all(
        files
          .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
          .map(async (entry) => {
            const file = path.join(entry.parentPath, entry.name);
            const data = await fs.promises.readFile(file);
            const br = zlib.brotliCompressSync(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            });
            const gz = zlib.gzipSync(data, { level: 9 });
            if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br);
            if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz);
          }),
      );
    },
  };
}

const LANGUAGE_MODULE = /\/src\/brisko\/internationalization\/by_language\/\w+\.ts$/;
/** The one call of a language module: `textsOf('<code>', '<part>')`. */
const TEXTS_OF_CALL = /textsOf\('(\w+)', '(\w+)'\)/;

/**
 * Each language's texts as a module of its own: the source modules derive
 * them from the whole translation table; the build replaces each with that
 * language's texts alone, so that a page never downloads the other four.
 */
export function languageTexts(): Plugin {
  let config: ResolvedConfig;
  let translations: Promise<{
    textsOf(code: string, part: string): Record<string, string>;
  }> | null = null;
  return {
    name: 'vandrel-language-texts',
    apply: 'build',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    async load(id) {
      const file = id.split('?')[0];
      if (!LANGUAGE_MODULE.test(file)) return null;
      const call = TEXTS_OF_CALL.exec(await fs.promises.readFile(file, 'utf8'));
      if (!call) throw new Error(`${file} does not call textsOf('<code>', '<part>')`);
      translations ??= runnerImport<{
        textsOf(code: string, part: string): Record<string, string>;
      }>(path.join(config.root, 'src/brisko/internationalization/translations.ts'), {
        configFile: false,
        root: config.root,
        mode: config.mode,
        envPrefix: config.envPrefix,
        logLevel: 'error',
      }).then((result) => result.module);
      const texts = (await translations).textsOf(call[1], call[2]);
      return `export default ${JSON.stringify(texts)};`;
    },
  };
}

/** The page modules of the first start page: the sign-in page and, signed in, the intro. */
const START_PAGES = [
  /\/a0_login_page\/a0_login_page_widget\.tsx$/,
  /\/a1_intro\/a1_intro_widget\.tsx$/,
];
/** What every page after the sign-in page fetches beside its code: in the shell for an offline start. */
const PAGE_HELPERS = [
  /\/by_language\/pages_en\.ts$/,
  /\/brisko\/colour\.ts$/,
  /\/brisko\/icon_shapes\.ts$/,
];
/** Files of public/ that every start shows. */
const SHELL_ASSETS = [
  '/index.html',
  '/favicon.svg',
  '/manifest.webmanifest',
  '/assets/images/Untitled_design_(1).gif',
];

/**
 * Writes into the built sw.js the files of the app shell (index.html, the
 * entry's code and styles, the start pages' chunks and what later pages
 * fetch beside their code, the splash) and a build id made from their names,
 * which carry their content hashes.
 */
export function appShell(): Plugin {
  let outDir = '';
  let files: string[] = [];
  return {
    name: 'vandrel-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const shell = new Set<string>();
      const add = (fileName: string) => {
        if (shell.has(fileName)) return;
        const item = bundle[fileName];
        if (!item) return;
        shell.add(fileName);
        if (item.type !== 'chunk') return;
        for (const css of item.viteMetadata?.importedCss ?? []) shell.add(css);
        for (const imported of item.imports) add(imported);
      };
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const id = item.facadeModuleId ?? '';
        const start = [...START_PAGES, ...PAGE_HELPERS].some((pattern) => pattern.test(id));
        if (item.isEntry || start) add(item.fileName);
      }
      files = [...shell].sort().map((fileName) => `/${fileName}`);
    },
    closeBundle() {
      const worker = path.join(outDir, 'sw.js');
      if (!fs.existsSync(worker)) return;
      const all = [
        ...SHELL_ASSETS.filter((file) => fs.existsSync(path.join(outDir, file))),
        ...files,
      ];
      const version = crypto.createHash('sha256').update(all.join('\n')).digest('hex').slice(0, 16);
      const text = fs.readFileSync(worker, 'utf8');
      fs.writeFileSync(
        worker,
        text.replace('self.__VANDREL_SHELL__', JSON.stringify({ version, files: all })),
      );
    },
  };
}

/**
 * index.html paints its splash before any style or code has come: the app's
 * styles are fetched without holding the first paint (start-up applies them
 * before it draws), and the sign-in page's code is fetched beside the entry's
 * rather than after it.
 */
export function startPageHints(): Plugin {
  return {
    name: 'vandrel-start-page-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let out = html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g,
          '<link rel="preload" as="style" crossorigin href="$1" data-app-style>',
        );
        const login = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && START_PAGES[0].test(item.facadeModuleId ?? ''),
        );
        if (login && login.type === 'chunk') {
          const hints = [
            `<link rel="modulepreload" crossorigin href="/${login.fileName}">`,
            ...[...(login.viteMetadata?.importedCss ?? [])].map(
              (css) => `<link rel="preload" as="style" crossorigin href="/${css}">`,
            ),
          ];
          out = out.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`);
        }
        return out;
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), languageTexts(), startPageHints(), appShell(), precompress()],
  envPrefix: 'VANDREL_APP_',
  // Libraries' ES2015 builds (rxjs): smaller than their ES5 ones and without their helpers.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  // Source maps stay beside the build for crash reports; the server never serves them.
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: 'hidden',
    target: 'es2022',
    // Fonts stay files, fetched only for text that needs them, never inlined into the styles; so do
    // the map library's pictures (its layer switch and default marker), which the app never shows.
    assetsInlineLimit: (file) =>
      /\.(woff2?|ttf|otf)$/.test(file) || /[\\/]leaflet[\\/]dist[\\/]images[\\/]/.test(file)
        ? false
        : undefined,
    // The vendor's document SDK (about 560 kB) is one chunk, fetched only by the hosted backend.
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      // xfwd tells the server who the caller really is (the SMS outbox serves this machine only).
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true, xfwd: true },
      '/files': `http://127.0.0.1:${serverPort}`,
      '/maps': `http://127.0.0.1:${serverPort}`,
      '/chat': `http://127.0.0.1:${serverPort}`,
    },
  },
});

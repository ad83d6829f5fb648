import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// App build settings are the variables prefixed VANDREL_APP_; every other
// VANDREL_ variable belongs to the server and never reaches the bundle.
const serverPort = Number(process.env.VANDREL_PORT ?? 8080);

export default defineConfig({
  plugins: [preact()],
  envPrefix: 'VANDREL_APP_',
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: true, target: 'es2022' },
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

import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import wasm from 'vite-plugin-wasm';
import { renderLogo } from './scripts/app_icons.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The installable icons, drawn at build time. */
function appIcons(): Plugin {
  const icons: [string, () => Buffer][] = [
    ['icons/icon-192.png', () => renderLogo(192)],
    ['icons/icon-512.png', () => renderLogo(512)],
    ['icons/maskable-512.png', () => renderLogo(512, true)],
  ];
  return {
    name: 'tessaril-app-icons',
    generateBundle() {
      for (const [fileName, render] of icons) this.emitFile({ type: 'asset', fileName, source: render() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const icon = icons.find(([name]) => req.url === `/${name}`);
        if (!icon) return next();
        res.setHeader('content-type', 'image/png');
        res.end(icon[1]());
      });
    },
  };
}

// The test harness page is built only into the end-to-end suite's own output, never into dist/.
const harness = process.env.TESSARIL_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    wasm(),
    appIcons(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        id: '/',
        name: 'Tessaril',
        short_name: 'Tessaril',
        description: 'A wallet for the Velmora coin',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#121212',
        background_color: '#121212',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        protocol_handlers: [{ protocol: 'web+velmora', url: '/?link=%s' }],
        launch_handler: { client_mode: 'focus-existing' },
      } as Record<string, unknown>,
      workbox: {
        // The built app only: node, explorer and price calls always go to the network.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/node-relay/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is already served offline on its next start.
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es', plugins: () => [wasm()] },
  build: {
    target: 'es2022',
    // One app bundle is expected; it is precached for offline start.
    chunkSizeWarningLimit: 2048,
    outDir: process.env.TESSARIL_BUILD_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: harness ? { index: 'index.html', harness: 'e2e/harness/harness.html' } : { index: 'index.html' },
    },
  },
});

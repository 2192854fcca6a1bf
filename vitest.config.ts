import { execFileSync } from 'node:child_process';
import { playwright } from '@vitest/browser-playwright';
import wasm from 'vite-plugin-wasm';
import { defineConfig } from 'vitest/config';

// Browser suites run in the system's Chromium, never a downloaded one.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'chromium';
  }
}

export default defineConfig({
  plugins: [wasm()],
  // Pre-bundled up front: discovering these mid-run makes the browser runner reload and stall.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@mui/material/locale',
      '@bufbuild/protobuf',
      '@bufbuild/protobuf/wire',
      '@bufbuild/protobuf/wkt',
      '@noble/hashes/utils.js',
      '@noble/hashes/sha2.js',
      '@noble/hashes/hmac.js',
      '@noble/hashes/blake2.js',
      '@noble/hashes/pbkdf2.js',
      '@noble/hashes/legacy.js',
      '@noble/ciphers/aes.js',
      '@noble/curves/secp256k1.js',
      '@scure/bip32',
      '@scure/bip39',
      '@scure/bip39/wordlists/english.js',
      'decimal.js',
      'lossless-json',
      '@emotion/cache',
      '@emotion/react',
      '@emotion/styled',
      '@mui/material/CircularProgress',
      '@mui/material/styles',
      '@tanstack/react-virtual',
      'jsqr',
      'qrcode',
      'stylis',
      'stylis-plugin-rtl',
    ],
    // WebAssembly packages load through the wasm plugin, not the pre-bundler.
    exclude: ['tiny-secp256k1'],
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          testTimeout: 30_000,
        },
      },
      {
        // The whole app in headless Chromium at phone sizes, against its build (see e2e/).
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.{ts,tsx}', 'src/**/*.browser.test.{ts,tsx}'],
          // The simulated node and the relays the node channel's browser suite talks to.
          globalSetup: ['test/platform/node_channel_browser.setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--disable-gpu',
                  '--disable-quic',
                  '--no-first-run',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  // A fake camera showing a test pattern; suites grant or deny it through CDP.
                  '--use-fake-device-for-media-stream',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

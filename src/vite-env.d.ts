/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** The package version, put in by the build. */
declare const __APP_VERSION__: string;

// stylis ships no types; the app only hands its prefixer to the right-to-left style cache.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
}

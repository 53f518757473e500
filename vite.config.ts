/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicReactPerComponent } from './build/ionic_per_component';
import { precompress } from './build/precompress';
import { splashColour } from './build/splash_colour';
import { FACADE_PATH, LOGIN_PATH, PICTURES_PREFIX, UPLOAD_PATH } from './src/protocol/endpoints';

/** Port of `npm run dev`; fixed, since the client is built to call this very origin. */
export const DEV_PORT = Number(process.env.VARNOK_DEV_PORT ?? 5173);
/** The reference server that `npm run dev` forwards the calls to. */
export const DEV_SERVER = process.env.VARNOK_DEV_SERVER ?? 'http://127.0.0.1:8080';

/** What `npm run dev` forwards (as path prefixes): the three endpoints and the stored pictures. */
export const DEV_PROXY_PATHS = [LOGIN_PATH, FACADE_PATH, UPLOAD_PATH, PICTURES_PREFIX];

/**
 * Build settings of the client. Only the names listed here reach the bundle: the build
 * machine's other environment variables never do. Under `npm run dev` the development
 * server is the dev page's own origin, whose proxy forwards the calls.
 */
function buildSettings(command: 'build' | 'serve'): Record<string, string> {
  const env = process.env;
  // Vitest also serves; its tests expect the settings of a build.
  const dev = command === 'serve' && process.env.VITEST === undefined;
  return {
    devHost: env.VARNOK_DEV_HOST ?? (dev ? '' : 'pruebas'),
    devDomain: env.VARNOK_DEV_DOMAIN ?? (dev ? `localhost:${DEV_PORT}` : 'varnok.com.co'),
    prodHost: env.VARNOK_PROD_HOST ?? 'app',
    prodDomain: env.VARNOK_PROD_DOMAIN ?? 'varnok.com.co',
    // Firebase web configuration as a JSON object; empty means push is not configured.
    firebaseConfig: env.VARNOK_FIREBASE_CONFIG ?? '',
    firebaseVapidKey: env.VARNOK_FIREBASE_VAPID_KEY ?? '',
  };
}

/**
 * React's API on Preact's compatibility layer: the same components at a third of the first
 * page's script. Everything that imports React, our code and the libraries alike, gets it.
 */
const REACT_ON_PREACT = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

/**
 * Ionic's packages declare no `sideEffects`, so a plain import would keep every component.
 * Their component modules only build classes at load (each control is defined when it is
 * first drawn), so unused ones may be dropped; Ionic's shared chunks keep their effects.
 */
const ionicWithoutSideEffects = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
  { test: /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
  { test: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, sideEffects: false },
  { test: /[\\/]@ionic[\\/]react-router[\\/]dist[\\/]index\.js$/, sideEffects: false },
];

export default defineConfig(({ command }) => ({
  plugins: [
    ionicReactPerComponent(),
    splashColour(),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The app's own files and the packaged .env; server data is never precached.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}', '.env'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  build: {
    rollupOptions: {
      treeshake: {
        moduleSideEffects: ionicWithoutSideEffects,
        // Wrapper factories of @ionic/react that build components without other effects.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.memo',
          'React.createContext',
        ],
      },
    },
  },
  define: {
    __VARNOK_BUILD__: JSON.stringify(buildSettings(command)),
  },
  server: {
    port: DEV_PORT,
    strictPort: true,
    // The server sees the dev page's own Host and Origin (no changeOrigin), so to it these
    // are same-origin calls and need no CORS permission.
    proxy: Object.fromEntries(DEV_PROXY_PATHS.map((path) => [path, { target: DEV_SERVER }])),
  },
  resolve: {
    alias: REACT_ON_PREACT,
    // Ionic's browser builds keep element properties under jsdom.
    conditions: ['browser', ...defaultClientConditions],
  },
  test: {
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@ionic/react-router',
          '@stencil/react-output-target',
          '@lit/react',
          'react-router',
          'react-router-dom',
          '@testing-library/preact',
          'preact',
        ],
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
}));

/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';

/**
 * Build settings of the client. Only the names listed here reach the bundle: the build
 * machine's other environment variables never do.
 */
function buildSettings(): Record<string, string> {
  const env = process.env;
  return {
    devHost: env.VARNOK_DEV_HOST ?? 'pruebas',
    devDomain: env.VARNOK_DEV_DOMAIN ?? 'varnok.com.co',
    prodHost: env.VARNOK_PROD_HOST ?? 'app',
    prodDomain: env.VARNOK_PROD_DOMAIN ?? 'varnok.com.co',
    // Firebase web configuration as a JSON object; empty means push is not configured.
    firebaseConfig: env.VARNOK_FIREBASE_CONFIG ?? '',
    firebaseVapidKey: env.VARNOK_FIREBASE_VAPID_KEY ?? '',
  };
}

export default defineConfig({
  plugins: [react()],
  define: {
    __VARNOK_BUILD__: JSON.stringify(buildSettings()),
  },
  resolve: {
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
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});

/// <reference types="vite/client" />

/** Settings fixed at build time (see vite.config.ts). */
declare const __VARNOK_BUILD__: {
  devHost: string;
  devDomain: string;
  prodHost: string;
  prodDomain: string;
  firebaseConfig: string;
  firebaseVapidKey: string;
};

/**
 * Android and iOS shells around the built client in dist/. The shells' pages run at their
 * own origins (https://localhost on Android, capacitor://localhost on iOS) and reach the
 * company's server with the browser's own fetch and XMLHttpRequest, which the server allows
 * through CORS; the native HTTP bridge stays off so that the upload keeps its progress and
 * its stall-only time limit.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; iosScheme: 'capacitor'; hostname: string };
  plugins: Record<string, Record<string, unknown>>;
  experimental: {
    ios: { spm: { packageOptions: Record<string, { symlink: boolean }> } };
  };
}

const config: ShellConfig = {
  appId: 'co.com.varnok.app',
  appName: 'Varnok APP',
  webDir: 'dist',
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
  // The messaging plugin's Swift package would otherwise clash with Firebase's own name.
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;

// The native shell: Capacitor hosts the built app (dist/) in the phone's web view.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanxi.professor',
  appName: '岚溪教授',
  webDir: 'dist',
  plugins: {
    // requests go through the phone's own HTTP stack: the app's origin (http://localhost)
    // differs from the backend's, which sends no CORS headers
    CapacitorHttp: { enabled: true },
  },
  server: {
    // the app is served as http://localhost, a secure context that may call the demo backend over plain HTTP
    androidScheme: 'http',
  },
};

export default config;

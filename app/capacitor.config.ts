// Read by the Capacitor CLI (`npm run build:android` runs `cap sync android` with it).
//
// VELMORA_ANDROID_DEV=1 marks a development build for a phone on the developer's desk: it may
// talk to a loopback http backend (through `adb reverse`) and its web view can be inspected.
const development = process.env.VELMORA_ANDROID_DEV === '1';

const config = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  // The status bar area and the first frame before the page paints.
  backgroundColor: '#FA8128',
  // The bridge logs plugin calls with their arguments, the token among them.
  loggingBehavior: 'none',
  server: {
    // Secure context for the page: WebCrypto, and https backends without mixed content.
    androidScheme: 'https',
    cleartext: development,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: development,
  },
  plugins: {
    // Native HTTP, so that a backend without CORS headers works from the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

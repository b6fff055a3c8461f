// Read by the Capacitor CLI (`npx -y -p node@22 -p @capacitor/cli@8 cap sync android`).
const config = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  // Native HTTP, so that a backend without CORS headers works from the app.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;

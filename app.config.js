// serverEndpoint is fixed when the app is built or started: SERVER_ENDPOINT, or the default
// below, the only place that holds it. webAppUrl: WEB_APP_URL.
// The development server's own default address (`npm start`, `npm run backend`).
const DEFAULT_SERVER_ENDPOINT = 'ws://127.0.0.1:3000/websocket';

const config = () => ({
  name: 'tarumela',
  slug: 'tarumela',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: { package: 'id.tarumela.app' },
  ios: { bundleIdentifier: 'id.tarumela.app' },
  web: { bundler: 'metro', output: 'single', name: 'Tarumela' },
  plugins: [
    'expo-secure-store',
    [
      'expo-calendar',
      {
        calendarPermission: 'Tarumela menambahkan event yang Anda pilih ke kalender Anda.',
      },
    ],
  ],
  extra: {
    serverEndpoint: process.env.SERVER_ENDPOINT || DEFAULT_SERVER_ENDPOINT,
    // The web app's public address, for the links that phones share; none by default.
    webAppUrl: process.env.WEB_APP_URL || undefined,
  },
});

config.DEFAULT_SERVER_ENDPOINT = DEFAULT_SERVER_ENDPOINT;
module.exports = config;

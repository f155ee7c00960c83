import Constants from 'expo-constants';

/**
 * The server's DDP WebSocket address, fixed when the app is built: app.config.js gives it
 * (SERVER_ENDPOINT, or its default) and the build inlines it. Empty only outside a build.
 */
export const serverEndpoint: string =
  (Constants.expoConfig?.extra?.serverEndpoint as string | undefined) ?? '';

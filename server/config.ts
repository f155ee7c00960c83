import Constants from 'expo-constants';

const DEFAULT_ENDPOINT = 'ws://localhost:3000/websocket';

/** The server's DDP WebSocket address, fixed when the app is built (SERVER_ENDPOINT). */
export const serverEndpoint: string =
  (Constants.expoConfig?.extra?.serverEndpoint as string | undefined) || DEFAULT_ENDPOINT;

import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/** Calls `reconnect` when the app comes back to the foreground or the network comes back; answers the way to stop. */
export function onWake(reconnect: () => void): () => void {
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') reconnect();
  });
  let online: boolean | null = null;
  const stopNetInfo = NetInfo.addEventListener((net) => {
    const now = net.isConnected !== false;
    if (online === false && now) reconnect();
    online = now;
  });
  return () => {
    appState.remove();
    stopNetInfo();
  };
}

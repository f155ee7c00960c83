import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/** Calls `reconnect` when the app comes back to the foreground or the network comes back. */
export function onWake(reconnect: () => void): void {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') reconnect();
  });
  let online: boolean | null = null;
  NetInfo.addEventListener((net) => {
    const now = net.isConnected !== false;
    if (online === false && now) reconnect();
    online = now;
  });
}

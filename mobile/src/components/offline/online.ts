// Phones: whether the device has a connection, from NetInfo (its own probe of an outside address stays off).
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` with every change of the connection (true: connected); returns the unsubscribe. */
export function watchOnline(listener: (online: boolean) => void): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    // Unknown counts as connected: only a known loss of the connection shows the banner.
    const online = state.isConnected !== false;
    if (online === last) return;
    last = online;
    listener(online);
  });
}

// Phones: whether the device has a connection, from NetInfo. Its own reachability probe (a request to an
// outside address) stays off: the next call to the server is the probe.
import NetInfo from '@react-native-community/netinfo';

let configured = false;

/** Calls `listener` with every change of the connection (true: connected); returns the unsubscribe. */
export function watchOnline(listener: (online: boolean) => void): () => void {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    // Unknown counts as connected: only a known loss of the connection shows the banner.
    const online = state.isConnected !== false;
    if (online === last) return;
    last = online;
    listener(online);
  });
}

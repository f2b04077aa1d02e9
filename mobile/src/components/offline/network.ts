// Phones: the network's comings and goings from NetInfo. Its own reachability probe (a request to an outside
// address) stays off: the next send is the probe.
import NetInfo from '@react-native-community/netinfo';

let configured = false;

/** Calls `onBack` each time the device gets a connection after having none; returns the unsubscribe. */
export function watchNetwork(onBack: () => void): () => void {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) onBack();
    connected = now;
  });
}

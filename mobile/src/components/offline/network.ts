// The moments the network comes back after it was gone, for the outbox: the same watch as the banner's.
import { watchOnline } from './online';

/** Calls `onBack` each time the device gets a connection after having none; returns the unsubscribe. */
export function watchNetwork(onBack: () => void): () => void {
  let last: boolean | null = null;
  return watchOnline((online) => {
    if (online && last === false) onBack();
    last = online;
  });
}

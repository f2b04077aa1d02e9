// When the outbox tries again by itself: the network came back, the app started, the app came to the front.
import { AppState } from 'react-native';
import { watchNetwork } from './network';
import type { Outbox } from './outbox';

export function startOutboxSync(outbox: Pick<Outbox, 'flush'>): () => void {
  const stopNetwork = watchNetwork(() => void outbox.flush('all'));
  let state = AppState.currentState;
  const appState = AppState.addEventListener('change', (next) => {
    if (next === 'active' && state !== 'active') void outbox.flush('all');
    state = next;
  });
  void outbox.flush('all');
  return () => {
    stopNetwork();
    appState.remove();
  };
}

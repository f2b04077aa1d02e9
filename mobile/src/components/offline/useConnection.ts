// What the screens need to know of the connection: whether it is gone (or the server gave no answer and the
// screens show kept replies), and a call to make when it comes back.
import { useEffect, useRef, useState } from 'react';
import { isShowingLastLoaded, watchLastLoaded } from '../../api/lastLoaded';
import { watchOnline } from './online';

/** True while the device is offline or the screens show what was last loaded instead of fresh replies. */
export function useShowingLastLoaded(): boolean {
  const [offline, setOffline] = useState(false);
  const [kept, setKept] = useState(isShowingLastLoaded);
  useEffect(() => watchOnline((online) => setOffline(!online)), []);
  useEffect(() => watchLastLoaded(setKept), []);
  return offline || kept;
}

/** Runs `onBack` each time the connection returns after it was lost (a screen then loads afresh). */
export function useWhenBackOnline(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    let wasOnline: boolean | null = null;
    return watchOnline((online) => {
      if (online && wasOnline === false) latest.current();
      wasOnline = online;
    });
  }, []);
}

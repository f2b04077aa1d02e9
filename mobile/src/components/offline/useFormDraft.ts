// A form's draft: read once when the screen opens, written as the customer types (debounced, and at once when the
// screen is left), removed when sent or discarded.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { readDraft, removeDraft, writeDraft, type DraftScope } from './drafts';

export const DRAFT_DEBOUNCE_MS = 500;

export interface FormDraft<T> {
  /** The kept draft, if any; call once when the screen opens. */
  restore: () => Promise<T | undefined>;
  /** Keeps `value` after the customer has paused typing. */
  save: (value: T) => void;
  /** Writes a waiting save now (after a discrete step such as a picked file). */
  flush: () => void;
  /** Removes the draft now, and any write still waiting. */
  discard: () => Promise<void>;
  /** Whether a draft is kept on the device. */
  hasDraft: boolean;
}

/** A null name keeps no draft (the hook is called all the same). */
export function useFormDraft<T>(
  name: string | null,
  scope: DraftScope = 'customer',
  debounceMs = DRAFT_DEBOUNCE_MS,
): FormDraft<T> {
  const [hasDraft, setHasDraft] = useState(false);
  const pending = useRef<{ value: T } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A write that started before a discard must not bring the draft back.
  const generation = useRef(0);
  const mounted = useRef(true);

  const writeNow = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const next = pending.current;
    pending.current = null;
    if (!next || name === null) return;
    const started = generation.current;
    void writeDraft(name, next.value, scope)
      .then(() => {
        if (started !== generation.current) return removeDraft(name, scope);
        // Shown once it is really kept.
        if (mounted.current) setHasDraft(true);
      })
      .catch((error: unknown) => console.log('DRAFT SAVE ERROR:', error instanceof Error ? error.message : error));
  }, [name, scope]);

  const save = useCallback(
    (value: T) => {
      if (name === null) return;
      pending.current = { value };
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(writeNow, debounceMs);
    },
    [name, debounceMs, writeNow],
  );

  const discard = useCallback(async () => {
    generation.current += 1;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
    setHasDraft(false);
    if (name === null) return;
    await removeDraft(name, scope).catch((error: unknown) =>
      console.log('DRAFT REMOVE ERROR:', error instanceof Error ? error.message : error),
    );
  }, [name, scope]);

  const restore = useCallback(async () => {
    if (name === null) return undefined;
    const draft = await readDraft<T>(name, scope).catch(() => undefined);
    if (draft !== undefined) setHasDraft(true);
    return draft;
  }, [name, scope]);

  // Leaving the screen within the pause keeps what was typed last, and so does leaving the app (a call comes in).
  useEffect(() => {
    mounted.current = true;
    const leaving = AppState.addEventListener('change', (state) => {
      if (state !== 'active') writeNow();
    });
    return () => {
      mounted.current = false;
      leaving.remove();
      writeNow();
    };
  }, [writeNow]);

  return { restore, save, flush: writeNow, discard, hasDraft };
}

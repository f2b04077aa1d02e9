// A screen's view of the outbox: the waiting items, kept current, and a notice when one was sent or refused.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToastKind } from '../Toast';
import { requestOutbox } from './requestOutbox';
import { FORM_TITLES, type OutboxItem } from './outbox';
import type { RequestFormValues } from '../forms/requestForms';

export type WaitingItem = OutboxItem<RequestFormValues>;

/** The screen of each form, where "Edit" takes a refused request. */
export const FORM_ROUTES = { enquiry: 'EnquiryAdd', support: 'SupportAdd', grievance: 'GrievanceAdd' } as const;

export function sentNotice(form: keyof typeof FORM_TITLES, number: string): string {
  return number
    ? `Your ${FORM_TITLES[form].toLowerCase()} was sent. Request number: ${number}`
    : `Your ${FORM_TITLES[form].toLowerCase()} was sent.`;
}

export function refusedNotice(form: keyof typeof FORM_TITLES, message: string, backInForm = true): string {
  const what = `Your ${FORM_TITLES[form].toLowerCase()} was not accepted: ${message}`;
  return backInForm ? `${what} Open the ${FORM_TITLES[form]} form to correct it.` : `${what} Tap Edit to correct it.`;
}

/** What "Edit" says when the form still holds another draft. */
export function formBusyNotice(form: keyof typeof FORM_TITLES): string {
  return `Send or discard your ${FORM_TITLES[form].toLowerCase()} draft first, then tap Edit again.`;
}

/** `onSent` runs after a waiting request went, so the screen's lists can show it. */
export function useOutbox(showNotice: (message: string, type: ToastKind) => void, onSent?: () => void) {
  const [items, setItems] = useState<WaitingItem[]>([]);
  const sentHook = useRef(onSent);
  sentHook.current = onSent;

  const reload = useCallback(async () => {
    const list = await requestOutbox.list().catch(() => []);
    setItems(list);
  }, []);

  useEffect(() => {
    let shown = true;
    const refresh = () => {
      void requestOutbox
        .list()
        .catch(() => [])
        .then((list) => {
          if (shown) setItems(list);
        });
    };
    const unsubscribe = requestOutbox.subscribe((event) => {
      if (event.type === 'changed') refresh();
      else if (event.type === 'sent') {
        requestOutbox.takeSentNotices();
        showNotice(sentNotice(event.item.form, event.number), 'success');
        sentHook.current?.();
      } else if (event.type === 'refused') {
        showNotice(refusedNotice(event.item.form, event.message, event.backInForm), 'error');
      }
    });
    // A send that finished while another screen was shown is told here.
    const missed = requestOutbox.takeSentNotices();
    const last = missed[missed.length - 1];
    if (last) showNotice(sentNotice(last.form, last.number), 'success');
    refresh();
    // Opening the screen is a moment to try: after a sign-in, or a start while nothing else has.
    void requestOutbox.flush('all');
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [showNotice]);

  const sendNow = useCallback((key: string) => void requestOutbox.sendNow(key), []);
  const remove = useCallback((key: string) => void requestOutbox.remove(key), []);
  /** A refused request back into its form; false (with a notice) while the form holds another draft. */
  const reopen = useCallback(
    async (item: WaitingItem) => {
      const back = await requestOutbox.reopen(item.key).catch(() => false);
      if (!back) showNotice(formBusyNotice(item.form), 'error');
      return back;
    },
    [showNotice],
  );
  return { items, reload, sendNow, remove, reopen };
}

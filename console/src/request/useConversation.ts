// The request page's conversation: the messages, what the canned replies' placeholders stand for, and the send
// of a reply (with its status) that keeps the text when the save is refused.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError } from '../api/client';
import { DETAIL_MESSAGES, earlierMessages, useSendReply, type Message, type ThreadDetail } from '../api/conversation';
import { errorMessage, fieldErrors } from '../api/errors';
import { keys } from '../api/keys';
import { useSession } from '../api/session';
import { useStaffList } from '../api/staff';
import type { RequestTypeKey, StatusCode } from '../api/types';
import { statusLabel } from '../app/format';
import { useNotice } from '../app/notices';
import { firstName, type PlaceholderValues } from './reply';

export function useConversation(type: RequestTypeKey, id: number, detail: ThreadDetail) {
  const sendReply = useSendReply(type, id);
  const session = useSession();
  const staff = useStaffList();
  const client = useQueryClient();
  const notify = useNotice();
  const [error, setError] = useState<string | null>(null);
  // The thread's part older than the record's window, once asked for.
  const [earlier, setEarlier] = useState<Message[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [earlierDone, setEarlierDone] = useState(false);

  const me = session.data;
  const mine = (staff.data ?? []).find((member) => member.id === me?.id);
  const placeholders: PlaceholderValues = {
    customer_first_name: detail.customer.name.trim(),
    request_number: detail.request.number,
    request_title: detail.request.title,
    // Until the staff list is in, the name the server would give by default.
    agent_name: mine?.display_name ?? firstName(me?.name ?? ''),
  };

  const send = async (text: string, files: File[], status: StatusCode | undefined, wait = false) => {
    setError(null);
    try {
      const after = await sendReply.mutateAsync({
        text,
        files,
        change_status: status,
        wait_for_customer: wait || undefined,
        version: detail.request.version,
      });
      notify(
        'success',
        wait
          ? 'Reply sent. The customer will get an e-mail; the service level clock waits for their answer.'
          : status === undefined
            ? 'Reply sent. The customer will get an e-mail.'
            : `Reply sent and status set to ${statusLabel(after.request.change_status)}. The customer will get one e-mail.`,
      );
      return true;
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 409) {
        // Someone changed the status meanwhile: show the request as it is now; the reply stays in the box.
        const now = failure.body?.data;
        if (now && typeof now === 'object' && 'request' in now) client.setQueryData(keys.detail(type, id), now);
        else void client.invalidateQueries({ queryKey: keys.detail(type, id) });
        const message = `${errorMessage(failure)} Your reply was not sent; check the status and send it again.`;
        setError(message);
        notify('error', message);
        return false;
      }
      const fields = fieldErrors(failure);
      const message = fields.reply ?? fields.files ?? fields.change_status ?? errorMessage(failure);
      setError(message);
      notify('error', message);
      return false;
    }
  };

  const recent = detail.messages;
  const showEarlier = async () => {
    const first = recent[0];
    if (!first || loadingEarlier) return;
    setLoadingEarlier(true);
    try {
      setEarlier(await earlierMessages(type, id, first.id));
      setEarlierDone(true);
    } catch (failure) {
      notify('error', `The earlier messages could not be loaded: ${errorMessage(failure)}`);
    } finally {
      setLoadingEarlier(false);
    }
  };

  return {
    messages: earlierDone ? [...earlier, ...recent] : recent,
    // A full window may leave older messages out.
    canShowEarlier: !earlierDone && recent.length >= DETAIL_MESSAGES,
    loadingEarlier,
    showEarlier,
    placeholders,
    send,
    busy: sendReply.isPending,
    error,
    clearError: () => setError(null),
  };
}

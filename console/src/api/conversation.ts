// The conversation with the customer: the messages on a request, a reply sent in the same save as a status
// change, and the canned replies kept for writing them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import { detailPath } from './requests';
import type { Detail, QueueItem, RequestRecord, RequestTypeKey, StatusCode } from './types';

export type Waiting = 'us' | 'customer';

export interface MessageAttachment {
  /** The name the file was sent under. */
  name: string;
  url: string;
  size: number;
  type: string;
}

export interface Message {
  id: number;
  author: 'customer' | 'staff';
  author_name: string;
  text: string;
  created_at: string;
  attachments: MessageAttachment[];
  /** The writing member; null for the customer. */
  staff_id: number | null;
}

export interface CannedReply {
  id: number;
  title: string;
  text: string;
  shared: boolean;
}

export type CannedReplyInput = Omit<CannedReply, 'id'>;

/** The request page's record with what the conversation adds to it. */
export type ThreadDetail = Omit<Detail, 'request'> & {
  request: RequestRecord & { waiting: Waiting | null };
  messages?: Message[];
};

export type WaitingItem = QueueItem & { waiting: Waiting | null };

export interface Reply {
  text: string;
  files: File[];
  /** The status to set with the reply; absent, the status stays. */
  change_status?: StatusCode;
  version: number;
}

/** The save's body: JSON, or a multipart form of text parts and `files` parts when files go with the reply. */
export function replyBody(reply: Reply): FormData | Record<string, unknown> {
  const fields: Record<string, string | number> = { version: reply.version, reply: reply.text };
  if (reply.change_status !== undefined) fields.change_status = reply.change_status;
  if (reply.files.length === 0) return fields;
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  for (const file of reply.files) form.append('files', file, file.name);
  return form;
}

export function useSendReply(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (reply: Reply) =>
      (await request<{ data: ThreadDetail }>('PATCH', detailPath(type, id), replyBody(reply))).data,
    onMutate: () => client.cancelQueries({ queryKey: keys.detail(type, id) }),
    onSuccess: (detail) => {
      client.setQueryData(keys.detail(type, id), detail);
      void client.invalidateQueries({ queryKey: keys.queues });
    },
  });
}

export function useCannedReplies() {
  return useQuery({
    queryKey: keys.canned,
    queryFn: async () => (await request<{ data: CannedReply[] }>('GET', '/canned-replies')).data,
    staleTime: 60_000,
  });
}

export function useSaveCannedReply() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, reply }: { id: number | null; reply: CannedReplyInput }) =>
      (
        await request<{ data: CannedReply }>(
          id === null ? 'POST' : 'PUT',
          id === null ? '/canned-replies' : `/canned-replies/${id}`,
          reply,
        )
      ).data,
    onSuccess: () => client.invalidateQueries({ queryKey: keys.canned }),
  });
}

export function useDeleteCannedReply() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: number) => (await request<{ msg: string }>('DELETE', `/canned-replies/${id}`)).msg,
    onSuccess: () => client.invalidateQueries({ queryKey: keys.canned }),
  });
}

// The conversation with the customer: the messages on a request, a reply sent in the same save as a status
// change, and the canned replies kept for writing them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import { detailPath } from './requests';
import type { Detail, QueueItem, RequestTypeKey, StatusCode } from './types';

type ItemOf<T> = T extends readonly (infer E)[] ? E : never;

/** Whose turn it is: "us" when the customer wrote last and no one answered, "customer" after our reply. */
export type Waiting = NonNullable<QueueItem['waiting']>;
export type Message = ItemOf<Detail['messages']>;
export type MessageAttachment = ItemOf<Message['attachments']>;
export interface CannedReply {
  id: number;
  title: string;
  /** With its placeholders, filled in when the reply is inserted. */
  text: string;
  shared: boolean;
}
export type CannedReplyInput = Omit<CannedReply, 'id'>;
export type ThreadDetail = Detail;
export type WaitingItem = QueueItem;

export interface Reply {
  text: string;
  files: File[];
  /** The status to set with the reply; absent, the status stays. */
  change_status?: StatusCode;
  /** The reply asks the customer for something: the service level clock stops until they answer. */
  wait_for_customer?: boolean;
  version: number;
}

/** The save's body: JSON, or a multipart form of text parts and `files` parts when files go with the reply. */
export function replyBody(reply: Reply): FormData | Record<string, unknown> {
  const fields: Record<string, string | number> = { version: reply.version, reply: reply.text };
  if (reply.change_status !== undefined) fields.change_status = reply.change_status;
  if (reply.files.length === 0) return reply.wait_for_customer ? { ...fields, wait_for_customer: true } : fields;
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  if (reply.wait_for_customer) form.append('wait_for_customer', '1');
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

/** How many of the newest messages the request's record carries. */
export const DETAIL_MESSAGES = 200;
const PAGE = 100;
/** Pages read at most for the older part of a thread, so a fault cannot loop for ever. */
const MAX_PAGES = 100;

/** The messages older than `before`, read page by page from the thread's start. */
export async function earlierMessages(type: RequestTypeKey, id: number, before: number): Promise<Message[]> {
  const older: Message[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const query: string = cursor === null ? `?limit=${PAGE}` : `?limit=${PAGE}&cursor=${encodeURIComponent(cursor)}`;
    const data: { messages: Message[]; next_cursor: string | null } = (
      await request<{ data: { messages: Message[]; next_cursor: string | null } }>(
        'GET',
        `${detailPath(type, id)}/messages${query}`,
      )
    ).data;
    older.push(...data.messages.filter((message) => message.id < before));
    if (data.next_cursor === null || data.messages.some((message) => message.id >= before)) break;
    cursor = data.next_cursor;
  }
  return older;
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

// The messages between the customer and us, oldest first so the newest sits right above the reply box.
// Pictures and PDFs open in the browser's own viewer in a new tab; every file downloads under its own name.
import { Anchor, Badge, Button, Group, Paper, Stack, Text } from '@mantine/core';
import { useEffect, useRef } from 'react';
import type { Message, MessageAttachment } from '../api/conversation';
import { formatDateTime } from '../app/format';
import { sizeText } from '../request/reply';

/**
 * Draws a conversation in a scrolling box, staff messages on the right and the customer's on the
 * left, with attachments listed under the text. The messages are drawn in the order they arrive in
 * the prop, and an effect scrolls to the bottom when the id of the last one changes. Older
 * messages are loaded by the parent: the button only calls back, and is absent without a callback.
 * An attachment gets a download link, and PDFs and images also get a link that opens them through
 * the inline address.
 */
function viewable(file: MessageAttachment): boolean {
  return file.type === 'application/pdf' || file.type.startsWith('image/');
}

/** The staff address with the inline switch, whatever query the address may already carry. */
export function inlineUrl(url: string): string {
  // Picks the joining character by whether a query is there: "/f/7" becomes "/f/7?inline=1", and
  // "/f/7?v=2" becomes "/f/7?v=2&inline=1".
  return `${url}${url.includes('?') ? '&' : '?'}inline=1`;
}

/**
 * The address serves as the list key, so it must be unique within one message. Each link's label
 * includes the file name, since "Open" or "Download" alone would sound the same for every file.
 */
function Files({ files }: { files: MessageAttachment[] }) {
  return (
    <Stack component="ul" gap={2} m={0} mt={6} p={0} style={{ listStyle: 'none' }} aria-label="Attached files">
      {files.map((file) => (
        <li key={file.url}>
          <Group gap="xs" wrap="wrap">
            <Text size="sm" span fw={500} style={{ overflowWrap: 'anywhere' }}>
              {file.name}
            </Text>
            <Text size="xs" span c="dimmed">
              {sizeText(file.size)}
            </Text>
            {viewable(file) && (
              <Anchor
                size="sm"
                href={inlineUrl(file.url)}
                target="_blank"
                rel="noopener noreferrer"
                aria-label={`Open ${file.name}`}
              >
                Open
              </Anchor>
            )}
            <Anchor size="sm" href={file.url} download={file.name} aria-label={`Download ${file.name}`}>
              Download
            </Anchor>
          </Group>
        </li>
      ))}
    </Stack>
  );
}

export interface ThreadProps {
  /**
   * Must already be oldest first: nothing is sorted here, and the last entry is taken as the
   * newest.
   */
  messages: Message[];
  /** Given when older messages than those shown may exist. */
  onShowEarlier?: () => void;
  /**
   * Has an effect only together with onShowEarlier, as it drives that button's spinner.
   */
  loadingEarlier?: boolean;
}

export function Thread({ messages, onShowEarlier, loadingEarlier = false }: ThreadProps) {
  const box = useRef<HTMLDivElement>(null);
  // Only the last id is watched, not the array or its length. Older messages put in front leave it
  // unchanged, so loading them does not throw the reader back to the bottom. It is undefined for
  // an empty list.
  const newest = messages.at(-1)?.id;
  // A new message, ours or the customer's, is brought into view.
  useEffect(() => {
    // The box does not exist while the list is empty, so the ref can be null. When the first
    // message arrives the id changes from undefined, and the effect runs with the box in place.
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [newest]);

  // This return has to stay below the hooks, because React needs them called in the same order
  // whether or not there are messages.
  if (messages.length === 0)
    return (
      <Text c="dimmed" size="sm">
        No messages yet. A reply written below goes to the customer.
      </Text>
    );
  return (
    <div
      ref={box}
      tabIndex={0}
      role="region"
      aria-label="Messages, scrollable"
      style={{ maxHeight: '32rem', overflowY: 'auto', paddingRight: 4 }}
    >
      {onShowEarlier && (
        <Group justify="center" mb="sm">
          <Button variant="default" size="xs" onClick={onShowEarlier} loading={loadingEarlier}>
            Show earlier messages
          </Button>
        </Group>
      )}
      <Stack component="ol" gap="sm" m={0} p={0} style={{ listStyle: 'none' }} aria-label="Messages, oldest first">
        {messages.map((message) => {
          // Any author other than "staff" is drawn as the customer: side, badge, class and spoken
          // label all hang on this one flag.
          const ours = message.author === 'staff';
          return (
            <li
              key={message.id}
              aria-label={`${ours ? 'Reply from' : 'Message from the customer'} ${message.author_name}, ${formatDateTime(message.created_at)}`}
              style={{ display: 'flex', justifyContent: ours ? 'flex-end' : 'flex-start' }}
            >
              <Paper
                withBorder
                p="xs"
                radius="md"
                className={ours ? 'message message-staff' : 'message message-customer'}
                style={{ maxWidth: '88%', minWidth: '40%' }}
              >
                <Group gap="xs" justify="space-between" wrap="wrap" mb={4}>
                  <Text size="sm" fw={600} span>
                    {message.author_name}{' '}
                    <Badge size="xs" variant="filled" color={ours ? 'blue.9' : 'gray.8'} component="span">
                      {ours ? 'Staff' : 'Customer'}
                    </Badge>
                  </Text>
                  <Text size="xs" c="dark.4" span>
                    <time dateTime={message.created_at}>{formatDateTime(message.created_at)}</time>
                  </Text>
                </Group>
                <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {message.text}
                </Text>
                {message.attachments.length > 0 && <Files files={message.attachments} />}
                {message.waits_for_customer && (
                  <Text size="xs" c="dark.4" mt={4} className="waited">
                    <span aria-hidden>⏸ </span>Sent waiting for the customer
                  </Text>
                )}
              </Paper>
            </li>
          );
        })}
      </Stack>
    </div>
  );
}

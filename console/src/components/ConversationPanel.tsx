// The conversation card of the request page: the thread with the customer and the reply box below it.
import { Badge, Card, Group, Stack, Text, Title } from '@mantine/core';
import type { ThreadDetail } from '../api/conversation';
import type { RequestTypeKey, StatusCode } from '../api/types';
import { useConversation } from '../request/useConversation';
import { ReplyBox } from './ReplyBox';
import { Thread } from './Thread';

export function ConversationPanel({
  type,
  id,
  detail,
  onTyping,
}: {
  type: RequestTypeKey;
  id: number;
  detail: ThreadDetail;
  /** A key went into the reply box (the others on the page see that a reply is being written). */
  onTyping?: () => void;
}) {
  const conversation = useConversation(type, id, detail);
  const status = ([0, 1, 2].includes(detail.request.change_status) ? detail.request.change_status : 0) as StatusCode;
  const waiting = detail.request.waiting;
  return (
    <Card withBorder component="section" aria-labelledby="conversation-heading">
      <Group gap="xs" mb="sm" justify="space-between">
        <Title order={2} size="h4" id="conversation-heading">
          Conversation with the customer
        </Title>
        {waiting === 'us' && (
          <Badge color="red.9" variant="filled">
            Waiting for us
          </Badge>
        )}
        {waiting === 'customer' && (
          <Badge color="gray.8" variant="filled">
            Waiting for the customer
          </Badge>
        )}
      </Group>
      <Stack gap="md">
        <Thread
          messages={conversation.messages}
          onShowEarlier={conversation.canShowEarlier ? () => void conversation.showEarlier() : undefined}
          loadingEarlier={conversation.loadingEarlier}
        />
        {detail.merged_into ? (
          // The server takes no reply here: the conversation goes on in the kept request.
          <Text size="sm" c="dimmed">
            No replies here: this request was merged into {detail.merged_into.number}.
          </Text>
        ) : (
          <ReplyBox
            status={status}
            busy={conversation.busy}
            error={conversation.error}
            placeholders={conversation.placeholders}
            onSend={conversation.send}
            onEdit={() => {
              conversation.clearError();
              onTyping?.();
            }}
          />
        )}
      </Stack>
    </Card>
  );
}

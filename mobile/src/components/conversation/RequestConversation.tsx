// The "Conversation" section of a request: its messages, loaded page by page, and the composer that adds one.
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { AppNavigation } from '../../app/routes';
import { colors } from '../../app/theme';
import { useIsMounted } from '../../app/useIsMounted';
import { bodyMsg, failureMessage } from '../../api/client';
import { getMessages, sendMessage } from '../../api/conversation';
import { isRequestFailure } from '../../api/http';
import type { PickedFile } from '../../api/pickedFile';
import { appendMessages, messagesPageOf, sentMessageOf, type Message } from '../../requests/messages';
import { markRead } from '../../requests/unread';
import type { RequestType } from '../../requests/types';
import UploadProgressBar from '../forms/UploadProgressBar';
import { useUpload } from '../forms/useUpload';
import ConversationThread from './ConversationThread';
import MessageComposer from './MessageComposer';
import { conversationStyles as s } from './conversationStyles';

/**
 * Used when a reply is no readable page of messages and bodyMsg finds no text in it either.
 */
export const MESSAGES_UNAVAILABLE = 'Unable to load the messages.';
export const NOT_SENT = 'Message Not Sent';
/**
 * The fallback given to failureMessage both for loading and for sending.
 */
const NOT_RESPONDING = 'Server Not Responding';
export const REPLY_UPLOAD_CANCELLED = 'Upload cancelled. Your message is still here: tap Send to try again.';

export default function RequestConversation({
  requestType,
  requestId,
  navigation,
}: {
  requestType: RequestType;
  requestId: string | number;
  navigation: Pick<AppNavigation, 'navigate'>;
}) {
  const isMounted = useIsMounted();
  // Holds the loaded pages and the replies sent from this screen in one list, so a sent reply
  // shows without a reload.
  const [messages, setMessages] = useState<Message[]>([]);
  // Where the next page starts. Null hides the "Show later messages" button: either no page has
  // loaded yet or the last one had no successor.
  const [cursor, setCursor] = useState<string | null>(null);
  // Starts true so that the first render, which comes before the effect has called load, shows the
  // spinner and not an empty thread.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');

  // Null asks for the first page, a cursor for the page after it. A failed load leaves messages
  // and cursor untouched, so the retry button can ask for the same page again.
  const load = useCallback(
    async (after: string | null) => {
      setLoading(true);
      setLoadError('');
      try {
        const reply = await getMessages(requestType, requestId, after);
        // The screen may have been left during the wait; the reply is then dropped and the request
        // is not marked as read.
        if (!isMounted()) return;
        const page = messagesPageOf(reply);
        if (page === null) {
          setLoadError(bodyMsg(reply) ?? MESSAGES_UNAVAILABLE);
        } else {
          // The updater form reads the list as it stands when the page arrives, so a reply sent
          // during the wait is still there when a later page is appended.
          setMessages((shown) => (after === null ? page.messages : appendMessages(shown, page.messages)));
          setCursor(page.nextCursor);
          // The server counts the replies as read once their first page is out.
          if (after === null) markRead(requestType, requestId);
        }
      } catch (error) {
        if (isMounted()) setLoadError(failureMessage(error, NOT_RESPONDING));
      }
      // Reached after a good page, an unreadable one and a failure alike; without it the button
      // for later messages would stay disabled.
      if (isMounted()) setLoading(false);
    },
    [isMounted, requestType, requestId],
  );

  // load changes identity with requestType or requestId, so another request starts again from its
  // first page.
  useEffect(() => {
    void load(null);
  }, [load]);

  const upload = useUpload();
  const { begin, end } = upload;
  // Gives the composer null once the reply is in, or else the text to show. Failures come back as
  // a value and not as a rejection.
  const send = useCallback(
    async (text: string, files: readonly PickedFile[], idempotencyKey: string): Promise<string | null> => {
      try {
        // Files show their progress and may be stopped; the key stays, so a new try is still the same reply.
        const reply = await sendMessage(requestType, requestId, text, files, {
          idempotencyKey,
          ...(files.length > 0 ? begin() : {}),
        });
        const sent = sentMessageOf(reply);
        // A reply that holds no message counts as not sent, even though the call itself succeeded.
        if (sent === null) return bodyMsg(reply) ?? NOT_SENT;
        // Only the list update depends on the screen still being there; the result is null either
        // way, because the message was sent.
        if (isMounted()) setMessages((shown) => appendMessages(shown, [sent]));
        return null;
      } catch (error) {
        // Checked before the general case so that a stop by the customer does not read as a server
        // failure.
        if (isRequestFailure(error) && error.kind === 'cancel') return REPLY_UPLOAD_CANCELLED;
        return failureMessage(error, NOT_RESPONDING);
      } finally {
        // Runs after success, refusal and failure, so the progress bar goes away on each path,
        // also when begin was not called.
        end();
      }
    },
    [isMounted, requestType, requestId, begin, end],
  );

  return (
    <View style={s.section} testID="conversation">
      <Text style={s.title} role="heading" aria-level={2}>
        Conversation
      </Text>
      {loading && messages.length === 0 ? (
        <ActivityIndicator color={colors.navy} style={{ marginVertical: 12 }} testID="messages-loading" />
      ) : (
        <ConversationThread messages={messages} navigation={navigation} />
      )}
      {loadError !== '' && (
        <View>
          <Text style={s.loadError} role="alert" testID="messages-error">
            {loadError}
          </Text>
          <Pressable
            onPress={() => void load(messages.length === 0 ? null : cursor)}
            accessibilityRole="button"
            style={s.more}
          >
            <Text style={s.moreText}>Load the messages again</Text>
          </Pressable>
        </View>
      )}
      {cursor !== null && loadError === '' && (
        <Pressable
          onPress={() => void load(cursor)}
          disabled={loading}
          accessibilityRole="button"
          accessibilityState={{ disabled: loading, busy: loading }}
          style={s.more}
          testID="messages-more"
        >
          <Text style={s.moreText}>Show later messages</Text>
        </Pressable>
      )}
      <MessageComposer onSend={send} draftName={`reply:${requestType}:${String(requestId)}`} />
      {upload.progress ? <UploadProgressBar progress={upload.progress} onCancel={upload.cancel} /> : null}
    </View>
  );
}

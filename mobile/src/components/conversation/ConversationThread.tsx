// The messages of a request as a list of bubbles, oldest first: the customer's on the right, the supplier's
// on the left, each with its writer and time under it.
import React from 'react';
import { Text, View } from 'react-native';
import type { AppNavigation } from '../../app/routes';
import { messageTime, type Message } from '../../requests/messages';
import MessageFileThumb from './MessageFileThumb';
import { conversationStyles as s } from './conversationStyles';

export const NO_MESSAGES = 'No messages yet. Write to the supplier below.';

/**
 * An empty author name falls back to the side that wrote: "You" for the customer, "Supplier" for
 * anyone else. The same string names the list item and stands under the bubble, so what is read
 * out and what is seen stay alike.
 */
export function messageLabel(message: Message): string {
  const writer = message.authorName || (message.author === 'customer' ? 'You' : 'Supplier');
  return `${writer}, ${messageTime(message.createdAt)}`;
}

/**
 * A message may hold only files, so an empty text draws no line in the bubble. The file keys join
 * the address and the position, which keeps them distinct even if one address comes twice.
 */
function MessageItem({ message, navigation }: { message: Message; navigation: Pick<AppNavigation, 'navigate'> }) {
  // Any author other than 'customer' lands on the supplier's side.
  const own = message.author === 'customer';
  const label = messageLabel(message);
  return (
    <View role="listitem" aria-label={label} style={[s.item, own ? s.itemOwn : s.itemOther]} testID="message">
      <View style={[s.bubble, own ? s.bubbleOwn : s.bubbleOther]}>
        {message.text !== '' && <Text style={own ? s.textOwn : s.textOther}>{message.text}</Text>}
        {message.attachments.length > 0 && (
          <View style={s.files}>
            {message.attachments.map((file, index) => (
              <MessageFileThumb key={`${file.url}-${index}`} file={file} navigation={navigation} />
            ))}
          </View>
        )}
      </View>
      <Text style={s.meta} testID="message-meta">
        {label}
      </Text>
    </View>
  );
}

export default function ConversationThread({
  messages,
  navigation,
}: {
  /**
   * Drawn in the order given; nothing is sorted here, so the caller has to pass them oldest first.
   */
  messages: readonly Message[];
  navigation: Pick<AppNavigation, 'navigate'>;
}) {
  // With no messages the hint takes the place of the list, so no empty list is announced.
  if (messages.length === 0) return <Text style={s.empty}>{NO_MESSAGES}</Text>;
  return (
    <View role="list" aria-label="Messages" style={s.list} testID="message-list">
      {messages.map((message) => (
        <MessageItem key={message.id} message={message} navigation={navigation} />
      ))}
    </View>
  );
}

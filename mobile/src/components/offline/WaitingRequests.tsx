// Requests on the device that wait for the network: each marked "Waiting to send", with "Send now" and "Delete".
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import { confirmAction } from '../../app/confirm';
import { typePicture } from '../../requests/pictures';
import { FORM_TITLES } from './outbox';
import type { WaitingItem } from './useOutbox';

/**
 * Draws a card for each item it is given and hands the customer's choice back through callbacks;
 * it keeps no state and neither sends nor deletes anything itself. `item.refused` decides how a
 * card reads: without it the item waits and offers sending, with it the card shows the refusal's
 * message and offers editing instead. Deleting is offered in both cases and passes through a
 * confirmation first. A card goes away when the parent passes `items` without it.
 */
export const WAITING_TO_SEND = 'Waiting to send';
export const SEND_NOW = 'Send now';
export const DELETE = 'Delete';
/**
 * Badge of an item that carries `refused`, in place of WAITING_TO_SEND.
 */
export const NOT_ACCEPTED = 'Not accepted';
export const EDIT = 'Edit';
export const DELETE_QUESTION = 'Delete this request? It has not been sent and will be lost.';

/**
 * Sending and deleting need just the item's key, while editing gets the whole item, with its
 * values and its refusal.
 */
export interface WaitingRequestsProps {
  items: readonly WaitingItem[];
  onSendNow: (key: string) => void;
  onDelete: (key: string) => void;
  /** A refused one back into its form. */
  onEdit: (item: WaitingItem) => void;
}

export default function WaitingRequests({ items, onSendNow, onDelete, onEdit }: WaitingRequestsProps) {
  // An empty list draws nothing at all, not even the labelled box, so the parent need not check
  // for it.
  if (items.length === 0) return null;
  const askDelete = async (key: string) => {
    // The key is fixed at the press, so a list that changes while the question is open cannot
    // shift the deletion to another item.
    if (await confirmAction(DELETE_QUESTION, DELETE)) onDelete(key);
  };
  return (
    <View style={waitingStyles.box} role="list" aria-label={WAITING_TO_SEND} testID="waiting-requests">
      {items.map((item) => {
        // Serves as the card's heading, for the picture lookup and in the buttons' accessibility
        // labels, which would otherwise read the same on every card.
        const title = FORM_TITLES[item.form];
        // The first text that is not empty wins: a description of spaces with the category name
        // "Pumps" gives "Pumps", and without a category the title is repeated. `||` matters here,
        // as `??` would keep the empty string.
        const about = item.values.description.trim() || item.values.categoryName || title;
        return (
          <View key={item.key} style={waitingStyles.row} role="listitem" testID="waiting-request">
            <Image source={typePicture(title)} style={waitingStyles.picture} resizeMode="contain" />
            <View style={waitingStyles.body}>
              <View style={waitingStyles.topLine}>
                <Text style={waitingStyles.title}>{title}</Text>
                <Text style={[waitingStyles.badge, item.refused && waitingStyles.refusedBadge]}>
                  {item.refused ? NOT_ACCEPTED : WAITING_TO_SEND}
                </Text>
              </View>
              <Text style={waitingStyles.about} numberOfLines={2} ellipsizeMode="tail">
                {about}
              </Text>
              {item.refused ? <Text style={waitingStyles.refusal}>{item.refused.message}</Text> : null}
              <View style={waitingStyles.actions}>
                {item.refused ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${EDIT}: ${title}`}
                    onPress={() => onEdit(item)}
                    style={[waitingStyles.button, waitingStyles.primary]}
                  >
                    <Text style={waitingStyles.primaryText}>{EDIT}</Text>
                  </Pressable>
                ) : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${SEND_NOW}: ${title}`}
                    onPress={() => onSendNow(item.key)}
                    style={[waitingStyles.button, waitingStyles.primary]}
                  >
                    <Text style={waitingStyles.primaryText}>{SEND_NOW}</Text>
                  </Pressable>
                )}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${DELETE}: ${title}`}
                  onPress={() => void askDelete(item.key)}
                  style={[waitingStyles.button, waitingStyles.secondary]}
                >
                  <Text style={waitingStyles.secondaryText}>{DELETE}</Text>
                </Pressable>
              </View>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `refusedBadge` comes after `badge` in the style array, so it overrides the two colours and keeps
 * the padding, radius and font. `overflow: 'hidden'` makes the rounded corners clip the badge's
 * background on iOS.
 */
const waitingStyles = StyleSheet.create({
  box: { gap: 10, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    backgroundColor: '#FFF8E1',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#F2C94C',
    padding: 12,
    gap: 12,
  },
  picture: { width: 40, height: 40 },
  body: { flex: 1, gap: 6 },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  title: { color: colors.navy, fontSize: 15, fontWeight: '700' },
  badge: {
    color: '#6B4E00',
    backgroundColor: '#FCE7A6',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '600',
    overflow: 'hidden',
  },
  about: { color: '#3A3D5C', fontSize: 13 },
  refusal: { color: '#9A1B1B', fontSize: 13 },
  refusedBadge: { color: '#7A1010', backgroundColor: '#FAD4D4' },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  button: { minHeight: 36, paddingHorizontal: 14, borderRadius: 8, justifyContent: 'center', alignItems: 'center' },
  primary: { backgroundColor: colors.navy },
  primaryText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  secondary: { borderWidth: 1, borderColor: colors.navy, backgroundColor: colors.white },
  secondaryText: { color: colors.navy, fontSize: 14, fontWeight: '600' },
});

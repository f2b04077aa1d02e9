// One Home card for one recent request; a tap opens its details.
import React, { memo } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { MaterialIcons } from '../app/icons';
import type { AppNavigation, RequestParam } from '../app/routes';
import { colors, shadow } from '../app/theme';
import { HOME_BADGE } from '../requests/status';
import { typePicture } from '../requests/pictures';
import type { RequestCardItem } from '../requests/records';
import StatusBadge from './tracking/StatusBadge';
import UnreadMark from './tracking/UnreadMark';

export interface RequestCardProps {
  item: RequestCardItem;
  /**
   * Narrowed to the one method the card uses, so a test or another caller can pass a small object.
   */
  navigation: Pick<AppNavigation, 'navigate'>;
  /** A supplier's reply waits unread. */
  unread?: boolean;
}

/**
 * An empty string becomes a dash just as undefined does, so no line of the card collapses. Text
 * made of spaces alone is truthy and stays as it is.
 */
function orDash(text: string | undefined): string {
  return text ? text : '-';
}

/**
 * A missing or empty status is shown as 'Pending', not as a dash, so the badge always has a label.
 * The title may take two lines; category, date and number are cut to one.
 */
function RequestCard({ item, navigation, unread = false }: RequestCardProps) {
  // The item goes to the details screen as it is, without the conversion a My Requests row does
  // through toRequestParam. The cast silences the compiler, so after changing the fields of
  // RequestCardItem, check by hand that the details screen still finds what it reads.
  const openDetails = () => navigation.navigate('MyRequestDetails', { request: item as RequestParam });
  return (
    <TouchableOpacity
      style={requestCardStyles.card}
      onPress={openDetails}
      accessibilityRole="button"
      testID="request-card"
    >
      <View style={requestCardStyles.pictureBox}>
        <Image source={typePicture(item.requestType)} style={requestCardStyles.picture} resizeMode="contain" />
      </View>
      <View style={requestCardStyles.body}>
        <View style={requestCardStyles.topLine}>
          <Text style={requestCardStyles.title} numberOfLines={2} ellipsizeMode="tail">
            {orDash(item.title)}
          </Text>
          <StatusBadge label={item.status || 'Pending'} palette={HOME_BADGE} />
        </View>
        <Text style={requestCardStyles.category} numberOfLines={1} ellipsizeMode="tail">
          {orDash(item.category)}
        </Text>
        {unread && <UnreadMark />}
        <View style={requestCardStyles.bottomLine}>
          <View style={requestCardStyles.dateBox}>
            <MaterialIcons name="calendar-month" size={14} color={colors.cardDateGlyph} />
            <Text style={requestCardStyles.date} numberOfLines={1}>
              {orDash(item.date)}
            </Text>
          </View>
          <Text style={requestCardStyles.number} numberOfLines={1} ellipsizeMode="tail">
            {orDash(item.requestNo)}
          </Text>
        </View>
      </View>
    </TouchableOpacity>
  );
}

/**
 * memo compares props shallowly: a record changed in place does not redraw the card, a new object
 * does, even with equal fields. The styles below are a const defined after this line, which works
 * because they are read only when a card renders.
 */
export default memo(RequestCard);

/**
 * Worked width for the wrap: the picture takes 52 plus a margin of 12, the body at least 110,
 * padding 24 and borders 2, so a card narrower than 200 puts the body on its own line, 10 below
 * the picture. Raising any of these numbers makes the wrap start earlier. In the card style,
 * shadowOpacity and elevation must stay after the shadow spread, or the shared values would win.
 */
export const requestCardStyles = StyleSheet.create({
  // The body goes under the picture when a very narrow window leaves it no room beside it.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 10,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: colors.cardEdge,
    ...shadow,
    shadowOpacity: 0.06,
    elevation: 2,
  },
  pictureBox: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.pictureTile,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  picture: { width: 38, height: 38 },
  body: { flex: 1, minWidth: 110 },
  // The badge goes under the title when a very narrow window leaves no room beside it.
  topLine: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    rowGap: 4,
  },
  title: { flex: 1, minWidth: 100, fontSize: 14.5, fontWeight: 'bold', color: colors.navy, marginRight: 8 },
  category: { fontSize: 12.5, color: colors.mutedText, marginTop: 3 },
  bottomLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginTop: 6,
  },
  dateBox: { flexDirection: 'row', alignItems: 'center' },
  // The glyph keeps its grey; the text beside it is darker so that it reads against white (4.5:1).
  date: { fontSize: 12, color: colors.cardDateText, marginLeft: 4 },
  number: { flexShrink: 1, fontSize: 12, fontWeight: '600', color: colors.navy, marginLeft: 8 },
});

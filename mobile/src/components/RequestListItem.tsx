// One My Requests row; redrawn only when its props change, its texts recomputed only when their fields do.
import React, { memo, useMemo } from 'react';
import { Image, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';
import { MaterialIcons } from '../app/icons';
import type { AppNavigation, RequestParam } from '../app/routes';
import { styles } from '../app/styles';
import { colors } from '../app/theme';
import { getStatus, LIST_BADGE } from '../requests/status';
import { listDateText } from '../requests/dates';
import { listTitle, requestNumber } from '../requests/text';
import { toRequestParam, type RequestRecord } from '../requests/records';
import type { RequestType } from '../requests/types';
import StatusBadge from './tracking/StatusBadge';
import UnreadMark from './tracking/UnreadMark';

export interface RequestListItemProps {
  item: RequestRecord;
  /**
   * Comes beside the record instead of being read from it; the row prints it and hands it to
   * toRequestParam.
   */
  requestType: RequestType;
  navigation: Pick<AppNavigation, 'navigate'>;
  /**
   * Chosen by the caller. An object built anew on each render would defeat the memo below, while a
   * required asset keeps its identity.
   */
  picture: ImageSourcePropType;
  /** A supplier's reply waits unread. */
  unread?: boolean;
}

function RequestListItem({ item, requestType, navigation, picture, unread = false }: RequestListItemProps) {
  // The two fields are taken out so that the memos depend on their values and not on the record: a
  // refetched record with the same status and date reuses both texts.
  const { change_status: changeStatus, created_at: createdAt } = item;
  const status = useMemo(() => getStatus(changeStatus), [changeStatus]);
  // The text is held while created_at stays equal, so it would not follow a change of the clock or
  // the day by itself.
  const date = useMemo(() => listDateText(createdAt), [createdAt]);

  // The record is converted at the tap, not while drawing, so scrolling a long list does not pay
  // for it. The cast hides mismatches between the converted record and the route's type from the
  // compiler.
  const openDetails = () =>
    navigation.navigate('MyRequestDetails', { request: toRequestParam(item, requestType) as RequestParam });

  // The title and the number are worked out on every redraw; only the status and the date are
  // memoised.
  return (
    <TouchableOpacity
      style={styles.rowMyRequests}
      onPress={openDetails}
      accessibilityRole="button"
      testID="request-row"
    >
      <View style={styles.rowPictureBoxMyRequests}>
        <Image source={picture} style={styles.rowPictureMyRequests} resizeMode="contain" />
      </View>
      <View style={styles.rowBodyMyRequests}>
        <View style={styles.rowTopMyRequests}>
          <Text style={styles.rowTitleMyRequests} numberOfLines={2} ellipsizeMode="tail">
            {listTitle(item)}
          </Text>
          <StatusBadge label={status} palette={LIST_BADGE} />
        </View>
        <Text style={styles.rowTypeMyRequests}>{requestType}</Text>
        {unread && <UnreadMark />}
        <View style={styles.rowBottomMyRequests}>
          <View style={styles.rowDateBoxMyRequests}>
            <MaterialIcons name="calendar-month" size={14} color={colors.listDateGlyph} />
            <Text style={styles.rowDateMyRequests} numberOfLines={1} testID="request-row-date">
              {date}
            </Text>
          </View>
          <Text style={styles.rowNumberMyRequests} numberOfLines={1} ellipsizeMode="tail">
            {requestNumber(item)}
          </Text>
        </View>
      </View>
    </TouchableOpacity>
  );
}

/**
 * Shallow comparison again: a parent that passes a fresh navigation object or changes a record in
 * place gets needless redraws in the first case and a stale row in the second.
 */
export default memo(RequestListItem);

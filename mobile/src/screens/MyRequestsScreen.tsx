// All of the customer's requests, one type per tab, fetched afresh whenever the screen comes to the front.
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text, View, type ListRenderItem } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { styles } from '../app/styles';
import { colors } from '../app/theme';
import { failureLogValue } from '../api/client';
import { getAllRequests } from '../api/requests';
import { listOf, readNumber, type RequestRecord } from '../requests/records';
import { rowKey } from '../requests/text';
import { TYPE_PICTURES } from '../requests/pictures';
import { REQUEST_TYPES, type RequestType } from '../requests/types';
import BottomNavigation from '../components/BottomNavigation';
import { useSubmit } from '../components/useSubmit';
import RequestListItem from '../components/RequestListItem';
import EmptyRequests from '../components/tracking/EmptyRequests';
import TabRow from '../components/tracking/TabRow';
import TrackingHeader from '../components/tracking/TrackingHeader';
import Toast from '../components/Toast';
import { useNotice } from '../components/useNotice';
import WaitingRequests from '../components/offline/WaitingRequests';
import { FORM_ROUTES, useOutbox } from '../components/offline/useOutbox';
import { useWhenBackOnline } from '../components/offline/useConnection';
import { nowMark, useUnreadTest } from '../requests/unread';

/**
 * One list for each request type, so a tab can index it directly.
 */
type Lists = Readonly<Record<RequestType, RequestRecord[]>>;
/**
 * Both the first state and what a refusal resets to. It is shared, so it must not be changed in
 * place.
 */
const EMPTY_LISTS: Lists = { Enquiry: [], Support: [], Grievance: [] };

// Entries that are no record cannot be drawn as rows; everything else stays as the server sent it.
function recordsOf(list: RequestRecord[]): RequestRecord[] {
  // null has typeof 'object' too, hence the separate test: [null, 5, {id: 1}] leaves [{id: 1}].
  return list.filter((entry) => entry !== null && typeof entry === 'object');
}

/**
 * One load fills the lists of all tabs, and the selected tab picks which is drawn. Loads are
 * started by focus, by a pull, by the network coming back and by the outbox.
 */
export default function MyRequestsScreen({ navigation }: ScreenProps<'MyRequests'>) {
  const { settle } = useSubmit();
  const [tab, setTab] = useState<RequestType>('Enquiry');
  const [lists, setLists] = useState<Lists>(EMPTY_LISTS);
  // When the shown rows were asked for: a request read since then has lost its unread mark.
  const [loadedAt, setLoadedAt] = useState(0);
  const isUnread = useUnreadTest();
  // Two flags for two looks: loading replaces the list with a spinner, refreshing keeps the rows
  // under the pull indicator.
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const { toast, showNotice, hideNotice } = useNotice();

  // Three outcomes: status 200 replaces the lists, any other status empties them, and a failed
  // call leaves them and loadedAt alone.
  const loadRequests = useCallback(
    async (byPull: boolean) => {
      // Chosen once, so the flag that is raised here is the one lowered at the end.
      const setBusy = byPull ? setRefreshing : setLoading;
      setBusy(true);
      // Taken before the request goes out, not when the reply arrives. Asked at mark 10, read at
      // 12, answered at 15: the read is later than 10, so the row stays unmarked. With 15 the old
      // reply would bring the mark back.
      const startedAt = nowMark();
      await settle(
        getAllRequests(),
        (reply) => {
          // Set together with the lists, so the rows are judged by the time of their own request.
          setLoadedAt(startedAt);
          if (readNumber(reply?.status) === 200) {
            const data = reply.data ?? {};
            // A missing data object was replaced by an empty one above, so such a reply ends in
            // empty lists, not in an error.
            setLists({
              Enquiry: recordsOf(listOf(data, 'Enquiry')),
              Support: recordsOf(listOf(data, 'Support')),
              Grievance: recordsOf(listOf(data, 'Grievance')),
            });
          } else {
            setLists(EMPTY_LISTS);
          }
        },
        // The rows of the last good load stay; a pull or the next focus tries again.
        (error) => console.log('MY REQUESTS ERROR:', failureLogValue(error)),
      );
      setBusy(false);
    },
    [settle],
  );

  // The navigator announces every focus, the first showing included.
  useEffect(() => navigation.addListener('focus', () => void loadRequests(false)), [navigation, loadRequests]);

  // Returns the promise of the load, so a caller can wait for the refresh to end.
  const onRefresh = useCallback(() => loadRequests(true), [loadRequests]);
  // The rows stay in view under the pull indicator while the fresh list comes.
  useWhenBackOnline(() => void loadRequests(true));
  const outbox = useOutbox(showNotice, () => void loadRequests(false));

  const picture = TYPE_PICTURES[tab];
  // Gets a new identity when the tab, the load time or the unread test changes. It is also passed
  // as extraData, because FlatList does not redraw its rows while data stays the same array, as it
  // does when a request is merely marked read.
  const renderItem = useCallback<ListRenderItem<RequestRecord>>(
    ({ item }) => (
      <RequestListItem
        item={item}
        requestType={tab}
        navigation={navigation}
        picture={picture}
        unread={isUnread(item, tab, loadedAt)}
      />
    ),
    [tab, navigation, picture, loadedAt, isUnread],
  );

  const shown = lists[tab];

  // A waiting item's form opens only if reopen reports success. The list mounts 8 rows first and
  // then at most 8 per batch, 50 ms apart; a windowSize of 5 keeps about two screen heights of
  // rows on either side of the visible one.
  return (
    <View style={styles.containerMyRequests}>
      <TrackingHeader onBack={() => navigation.goBack()} />
      <View style={styles.contentMyRequests}>
        <Text style={styles.titleMyRequests}>All Requests</Text>
        <WaitingRequests
          items={outbox.items}
          onSendNow={outbox.sendNow}
          onDelete={outbox.remove}
          onEdit={(item) =>
            void outbox.reopen(item).then((back) => back && navigation.navigate(FORM_ROUTES[item.form]))
          }
        />
        <TabRow tabs={REQUEST_TYPES} selected={tab} onSelect={setTab} />
        {loading ? (
          <View style={styles.loadingMyRequests}>
            <ActivityIndicator size="large" color={colors.navy} />
            <Text style={styles.loadingTextMyRequests}>Loading Requests...</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={rowKey}
            renderItem={renderItem}
            extraData={renderItem}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={shown.length === 0 ? styles.listEmptyMyRequests : styles.listMyRequests}
            ListEmptyComponent={<EmptyRequests style={styles.emptyMyRequests} />}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                colors={[colors.navy]}
                tintColor={colors.navy}
              />
            }
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            updateCellsBatchingPeriod={50}
            windowSize={5}
            removeClippedSubviews
            testID="my-requests-list"
          />
        )}
      </View>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideNotice} />
      <BottomNavigation navigation={navigation} active="MyRequests" />
    </View>
  );
}

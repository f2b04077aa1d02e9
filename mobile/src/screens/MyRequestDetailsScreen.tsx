// One request in full, fetched by the view call of its type; loading, error and content views. The content
// ends with the answer to its latest closing (when it has one) and the request's conversation.
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { MaterialIcons } from '../app/icons';
import type { AppNavigation, ScreenProps } from '../app/routes';
import { colors } from '../app/theme';
import { bodyMsg, describeFailure, failureBody, failureMessage } from '../api/client';
import { viewEnquiry, viewGrievance, viewSupport } from '../api/requests';
import { replyForLog } from '../api/logSafe';
import { readNumber, type RequestDetailsRecord, type ViewRequestReply } from '../requests/records';
import { DETAILS_MEMBER, detailRows, detailsNumber, type DetailRow } from '../requests/details';
import { closingOf, followUpText, type Closing } from '../requests/closing';
import { LIST_BADGE } from '../requests/status';
import { isRequestType, type RequestType } from '../requests/types';
import BottomNavigation from '../components/BottomNavigation';
import { useSubmit } from '../components/useSubmit';
import TrackingHeader from '../components/tracking/TrackingHeader';
import StatusBadge from '../components/tracking/StatusBadge';
import AttachmentRow from '../components/tracking/AttachmentRow';
import { requestDetailsStyles as s } from '../components/tracking/requestDetailsStyles';
import RequestConversation from '../components/conversation/RequestConversation';
import ClosingSection from '../components/closing/ClosingSection';
import MergedIntoLink from '../components/tracking/MergedIntoLink';
import { mergedIntoOf } from '../requests/merged';
import { promiseLine } from '../requests/promise';
import { useWhenBackOnline } from '../components/offline/useConnection';

/**
 * The id may be undefined because it is read from an optional route param.
 */
type ViewCall = (id: string | number | undefined) => Promise<ViewRequestReply>;

/**
 * Keyed by every RequestType, so a new type does not compile until it has a view call here. The
 * label goes to the console log and is not shown on the screen.
 */
const VIEW_CALLS: Readonly<Record<RequestType, { call: ViewCall; label: string }>> = {
  Enquiry: { call: viewEnquiry, label: 'ENQUIRY DETAILS:' },
  Support: { call: viewSupport, label: 'SUPPORT DETAILS:' },
  Grievance: { call: viewGrievance, label: 'GRIEVANCE DETAILS:' },
};

/**
 * Shown when the route names no known type, and when a reply with another status than 200 brings
 * no message of its own.
 */
const UNABLE = 'Unable to load request details.';

/**
 * The const assertion keeps the literal route names; with plain strings, navigate could not check
 * the route or its params.
 */
const ADD_SCREEN = { Enquiry: 'EnquiryAdd', Support: 'SupportAdd', Grievance: 'GrievanceAdd' } as const;

/** The record once its closing is answered: a reopen sets it Open and takes the closing off. */
function answeredRecord(details: RequestDetailsRecord, closing: Closing): RequestDetailsRecord {
  // A new object, not a changed one: React skips the redraw when a state setter gets the same
  // reference.
  if (closing.state === 'reopened') return { ...details, change_status: 1, closing: null };
  // Turns the camelCase fields back into the names the server uses, because the next render reads
  // details.closing through closingOf again. A field left out here would be lost from the view
  // until the next fetch.
  return {
    ...details,
    closing: {
      closed_at: closing.closedAt,
      respond_by: closing.respondBy,
      state: closing.state,
      stars: closing.stars,
      comment: closing.comment,
    },
  };
}

/**
 * Takes the record out of the member of data that belongs to the type. Anything that is no plain
 * object gives null, which the screen shows as "No details found." when there is no other error
 * text.
 */
function recordOf(reply: unknown, type: RequestType): RequestDetailsRecord | null {
  if (!reply || typeof reply !== 'object') return null;
  const data = (reply as ViewRequestReply).data;
  // For a reply whose data is missing or not an object this gives undefined instead of throwing on
  // the member access.
  const record = data && typeof data === 'object' ? data[DETAILS_MEMBER[type]] : undefined;
  // Arrays also have typeof 'object', so they are refused by a test of their own.
  return record && typeof record === 'object' && !Array.isArray(record) ? record : null;
}

/**
 * Loads on mount, then picks one of three views from loading, errorText and details. After that,
 * details change by a new fetch (a retry, or the network coming back) or by the answer to a
 * closing, which is applied locally without asking the server again.
 */
export default function MyRequestDetailsScreen({ navigation, route }: ScreenProps<'MyRequestDetails'>) {
  // Opened without params, the type is undefined; fetchDetails then ends in the error view without
  // sending a request.
  const request = route.params?.request;
  const requestType = request?.requestType;
  const requestId = request?.id;
  const { settle } = useSubmit();
  const [details, setDetails] = useState<RequestDetailsRecord | null>(null);
  // Starts true so that the first render, which comes before the effect, shows the spinner and not
  // the error view that a null record would give.
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  // A reopen adds the reason to the thread: a new key loads it again.
  const [threadKey, setThreadKey] = useState(0);

  // Serves the first load, the "Try Again" button and the return of the network, so it begins by
  // resetting what an earlier attempt left.
  const fetchDetails = useCallback(async () => {
    // The record of an earlier load stays in state, but the spinner hides it because the render
    // tests loading first.
    setLoading(true);
    setErrorText('');
    // An unknown type has no entry in VIEW_CALLS. This branch ends the loading itself, since its
    // return skips the line at the end that normally does it.
    if (!isRequestType(requestType)) {
      setErrorText(UNABLE);
      setLoading(false);
      return;
    }
    const view = VIEW_CALLS[requestType];
    await settle(
      view.call(requestId),
      (reply) => {
        console.log(view.label, replyForLog(reply));
        // The record is stored whatever the status says. That is harmless to the view, because a
        // non-empty errorText wins over a present record.
        setDetails(recordOf(reply, requestType));
        // A call that resolves can still carry a refusal in its body: a status of 401, say, shows
        // the server's message, or the general text when there is none.
        if (readNumber((reply as ViewRequestReply | undefined)?.status) !== 200) {
          setErrorText(bodyMsg(reply) ?? UNABLE);
        }
      },
      (error) => {
        console.log('REQUEST DETAILS ERROR:', describeFailure(error).message);
        console.log('REQUEST DETAILS ERROR RESPONSE:', failureBody(error));
        // Details are left as they were; the error text alone switches the view.
        setErrorText(failureMessage(error, 'Server Not Responding'));
      },
    );
    // Comes after the awaited settle, so the error or the record is already in place when the
    // spinner goes.
    setLoading(false);
  }, [settle, requestType, requestId]);

  // What was shown from the device is fetched afresh once the network is back.
  useWhenBackOnline(() => void fetchDetails());

  // Once per screen instance: coming back from the preview shows the same details.
  useEffect(() => {
    void fetchDetails();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order of the tests matters: loading hides an old error or record, and an error hides a
  // record that came with it.
  let content: React.ReactNode;
  if (loading) {
    content = (
      <View style={s.centre}>
        <ActivityIndicator size="large" color={colors.navy} />
        <Text style={s.loadingText}>Loading Details...</Text>
      </View>
    );
  } else if (errorText !== '' || details === null) {
    content = (
      <View style={s.centre}>
        <MaterialIcons name="error-outline" size={56} color={colors.errorGlyph} />
        <Text style={s.errorTitle}>Unable to Load Details</Text>
        <Text style={s.errorText}>{errorText || 'No details found.'}</Text>
        <TouchableOpacity style={s.retryButton} onPress={() => void fetchDetails()} accessibilityRole="button">
          <MaterialIcons name="refresh" size={20} color={colors.white} />
          <Text style={s.retryText}>Try Again</Text>
        </TouchableOpacity>
      </View>
    );
  } else {
    // All of these are worked out from details on each render, so an answered closing shows up at
    // once. The empty text satisfies the type: details are stored only by a fetch whose type was
    // known.
    const rows = detailRows(details, requestType ?? '');
    const closing = closingOf(details.closing);
    const number = detailsNumber(details, requestType);
    const mergedInto = mergedIntoOf(details.merged_into);
    const promise = promiseLine(details.expected_by, details.expected_for);
    // Row labels serve as React keys and as test ids, so two rows of one record must not share a
    // label. The closing section and the conversation both need a known type and an id; the
    // closing section also needs a closing.
    content = (
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={s.scrollContent}
        // A tap on Send while the keyboard is up sends, rather than only closing the keyboard.
        keyboardShouldPersistTaps="handled"
        testID="details-content"
        // Keyboards scroll the record too: it holds no control to focus when there is no attachment.
        tabIndex={0}
        accessibilityLabel={`${requestType} Details`}
      >
        <Text style={s.pageTitle}>{`${requestType} Details`}</Text>
        {mergedInto && (
          <MergedIntoLink
            mergedInto={mergedInto}
            // A screen of its own, so that Back returns to this one.
            onOpen={() =>
              navigation.push('MyRequestDetails', {
                request: { requestType: mergedInto.requestType, id: mergedInto.id },
              })
            }
          />
        )}
        {promise && (
          <View style={s.promise} testID="details-promise">
            <Text style={s.promiseText}>{promise}</Text>
          </View>
        )}
        <View style={s.card}>
          {rows.map((row, index) => (
            <View
              key={row.label}
              style={[s.row, index === rows.length - 1 && s.rowLast]}
              testID={`details-row-${row.label}`}
            >
              <Text style={s.label}>{row.label}</Text>
              <RowValue row={row} navigation={navigation as unknown as AppNavigation} />
            </View>
          ))}
        </View>
        {isRequestType(requestType) && requestId !== undefined && closing !== null && (
          <ClosingSection
            requestType={requestType}
            requestId={requestId}
            number={number}
            closing={closing}
            onAnswered={(answered) => {
              // The updater form works on the record held when the answer arrives, not on the one
              // this render captured. A null record stays null.
              setDetails((shown) => (shown ? answeredRecord(shown, answered) : shown));
              // Other answers keep the key, so the mounted conversation and whatever state it
              // holds stay in place.
              if (answered.state === 'reopened') setThreadKey((key) => key + 1);
            }}
            onFollowUp={() => navigation.navigate(ADD_SCREEN[requestType], { description: followUpText(number) })}
          />
        )}
        {isRequestType(requestType) && requestId !== undefined && (
          <RequestConversation
            key={threadKey}
            requestType={requestType}
            requestId={requestId}
            navigation={navigation as unknown as AppNavigation}
          />
        )}
      </ScrollView>
    );
  }

  // Header and bottom navigation stand outside the switched content, so the customer can leave
  // while the details load or after they failed.
  return (
    <View style={s.container}>
      <TrackingHeader onBack={() => navigation.goBack()} />
      {/* The composer ends the content: the keyboard must not cover it. */}
      <KeyboardAvoidingView style={s.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {content}
      </KeyboardAvoidingView>
      <BottomNavigation navigation={navigation} active="MyRequests" />
    </View>
  );
}

/**
 * Draws the value side of one details row.
 */
function RowValue({ row, navigation }: { row: DetailRow; navigation: AppNavigation }) {
  // The kind also narrows the type: an attachment row is read by its fileName, the other kinds by
  // their value.
  switch (row.kind) {
    case 'status':
      return <StatusBadge label={row.value} palette={LIST_BADGE} />;
    case 'attachment':
      return <AttachmentRow fileName={row.fileName} navigation={navigation} />;
    case 'body':
      return <Text style={s.bodyText}>{row.value}</Text>;
    // Kinds without a look of their own are drawn as plain text.
    default:
      return <Text style={s.value}>{row.value}</Text>;
  }
}

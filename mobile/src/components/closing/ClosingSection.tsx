// What the customer can do with a closed request: while the answer is awaited, say "Solved" (and rate it) or
// "Not solved" (and reopen it with a reason); once the time is over, send a new request that quotes its number;
// once rated, see the stars given. A refused or failed answer keeps what was typed and says why.
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { CLOSING_ANSWER } from 'shared-rules';
import { errorTie } from '../../app/a11y';
import { colors } from '../../app/theme';
import { failureBody, failureMessage } from '../../api/client';
import { rateRequest, reopenRequest } from '../../api/closing';
import type { PickedFile } from '../../api/pickedFile';
import {
  answeredClosingOf,
  fieldErrorsOf,
  ratingErrors,
  reasonError,
  type Closing,
  type RatingErrors,
} from '../../requests/closing';
import { formatDate } from '../../requests/dates';
import { addFileError } from '../../requests/messages';
import type { RequestType } from '../../requests/types';
import { pickFile as pickOneFile, shortenMiddle } from '../forms/pickFile';
import StarRating, { GivenStars } from './StarRating';
import { closingStyles as s } from './closingStyles';

/**
 * Shown when the call itself did not fail but its reply held no closing that could be read, so
 * there is nothing to hand to the owner.
 */
export const NOT_SENT = 'Your answer was not sent.';
const NOT_RESPONDING = 'Server Not Responding';

/**
 * Used only while the closing is awaiting an answer. One form at most is mounted at a time, and
 * going back to "choose" drops what was typed, because each form keeps its own state.
 */
type Mode = 'choose' | 'rate' | 'reopen';

export interface ClosingSectionProps {
  /**
   * The type and the id together address the request in both calls and are passed on unchanged.
   */
  requestType: RequestType;
  requestId: string | number;
  /** The request's number, quoted by a follow-up request. */
  number: string;
  /**
   * Read from the props on each render and never copied into state, so the view moves on only when
   * the owner passes the answered closing back in.
   */
  closing: Closing;
  /** The answer went through: the closing as the server now has it. */
  onAnswered: (closing: Closing) => void;
  /** Opens the form of a new request that follows up this one. */
  onFollowUp: () => void;
  /**
   * Replaces the file picker when given; ReopenForm falls back to the app's own. Null means that
   * nothing was picked.
   */
  pickFile?: () => Promise<PickedFile | null>;
}

/** The refusal's field errors, else its message; the fallback when no reply came. */
function refusalOf(error: unknown): { message: string; fields: Record<string, string> } {
  // Both parts are always returned, and the forms choose between them: the message is shown only
  // when none of the form's own fields has an error.
  const fields = fieldErrorsOf(failureBody(error));
  return { message: failureMessage(error, NOT_RESPONDING), fields };
}

export default function ClosingSection(props: ClosingSectionProps) {
  const { closing } = props;
  // Has to stay above the early returns below, since React needs the same hooks to run in the same
  // order on each render.
  const [mode, setMode] = useState<Mode>('choose');

  // Stars may be null and the comment empty; each is then left out and the heading stands without
  // it.
  if (closing.state === 'rated') {
    return (
      <View style={s.section} testID="closing">
        <Text style={s.title} role="heading" aria-level={2}>
          Your rating
        </Text>
        {closing.stars !== null && <GivenStars stars={closing.stars} />}
        {closing.comment ? <Text style={s.text}>{closing.comment}</Text> : null}
      </View>
    );
  }
  // Nothing is sent from here: the button only calls the owner, which opens the new request.
  if (closing.state === 'expired') {
    return (
      <View style={s.section} testID="closing">
        <Text style={s.title} role="heading" aria-level={2}>
          Still not solved?
        </Text>
        <Text style={s.text}>
          {`This request can no longer be reopened. You can send a new request that quotes ${props.number}.`}
        </Text>
        <View style={s.choices}>
          <Pressable onPress={props.onFollowUp} accessibilityRole="button" style={s.primary} testID="closing-follow-up">
            <Text style={s.primaryText}>Send a new request</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Covers "reopened" as well as states this code does not know. Everything below may rely on the
  // closing still awaiting an answer.
  if (closing.state !== 'awaiting') return null;

  return (
    <View style={s.section} testID="closing">
      <Text style={s.title} role="heading" aria-level={2}>
        Is your request solved?
      </Text>
      {mode === 'choose' && (
        <>
          <Text style={s.text}>Tell us whether closing it solved your problem.</Text>
          {closing.respondBy !== '' && (
            <Text style={s.hint}>{`You can answer until ${formatDate(closing.respondBy)}.`}</Text>
          )}
          <View style={s.choices}>
            <Pressable onPress={() => setMode('rate')} accessibilityRole="button" style={s.primary}>
              <Text style={s.primaryText}>Solved</Text>
            </Pressable>
            <Pressable onPress={() => setMode('reopen')} accessibilityRole="button" style={s.secondary}>
              <Text style={s.secondaryText}>Not solved</Text>
            </Pressable>
          </View>
        </>
      )}
      {mode === 'rate' && <RatingForm {...props} onCancel={() => setMode('choose')} />}
      {mode === 'reopen' && <ReopenForm {...props} onCancel={() => setMode('choose')} />}
    </View>
  );
}

/**
 * Renders nothing for a missing or an empty text. The id doubles as the nativeID that an input
 * points at, so it must be the same one given to errorTie and unique on the screen.
 */
function FieldError({ id, text }: { id: string; text?: string }) {
  if (!text) return null;
  return (
    <Text style={s.fieldError} nativeID={id} role="alert" testID={id}>
      {text}
    </Text>
  );
}

/** A text box of the answer forms with its count of characters and its error, tied to it. */
function CountedText({
  rule,
  value,
  onChange,
  error,
  errorId,
  busy,
  testID,
}: {
  /**
   * One limit serves both the input's cap and the counter, so the two cannot disagree. The counter
   * shows the untrimmed length: " Fine " counts as 6, although 4 characters are sent.
   */
  rule: { label: string; maxLength: number };
  value: string;
  onChange: (value: string) => void;
  error?: string;
  /**
   * Used for the input's tie and for the error text below it, which is how a screen reader
   * connects the two.
   */
  errorId: string;
  /**
   * Makes the input read-only while sending, so the text on screen stays the text that went out.
   */
  busy: boolean;
  testID: string;
}) {
  return (
    <>
      <TextInput
        value={value}
        onChangeText={onChange}
        multiline
        maxLength={rule.maxLength}
        accessibilityLabel={rule.label}
        {...errorTie(errorId, error)}
        editable={!busy}
        style={s.input}
        testID={testID}
      />
      <Text style={s.count}>{`${value.length} / ${rule.maxLength}`}</Text>
      <FieldError id={errorId} text={error} />
    </>
  );
}

function Actions({
  busy,
  sendLabel,
  onSend,
  onCancel,
}: {
  /**
   * Disables Cancel as well as send: cancelling would unmount the form while its request is still
   * running, and a refusal would have nowhere to show.
   */
  busy: boolean;
  /**
   * Also set as the accessibility label, so the button keeps its name while the spinner stands in
   * for the text.
   */
  sendLabel: string;
  onSend: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={s.choices}>
      <Pressable
        onPress={onSend}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={sendLabel}
        accessibilityState={{ disabled: busy, busy }}
        style={[s.primary, busy && s.disabled]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} testID="closing-sending" />
        ) : (
          <Text style={s.primaryText}>{sendLabel}</Text>
        )}
      </Pressable>
      <Pressable onPress={onCancel} disabled={busy} accessibilityRole="button" style={s.secondary}>
        <Text style={s.secondaryText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * Checks the input locally, sends it, and on success hands the new closing to the owner. Whatever
 * goes wrong ends in one of two places: an error under its field, or the general failure line
 * above the buttons.
 */
function RatingForm({ requestType, requestId, onAnswered, onCancel }: ClosingSectionProps & { onCancel: () => void }) {
  // Null means no star chosen yet, which is not the same as a rating of zero.
  const [stars, setStars] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  const [errors, setErrors] = useState<RatingErrors>({});
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    // The button is disabled while busy too; this also stops a call that arrives by another way.
    if (busy) return;
    const found = ratingErrors(stars, comment);
    // Replaces the old errors as a whole, so those of an earlier attempt that no longer hold
    // disappear.
    setErrors(found);
    setFailure('');
    // The test for null also narrows the type, so that rateRequest gets a number.
    if (found.stars || found.comment || stars === null) return;
    setBusy(true);
    try {
      // The comment goes out trimmed and may be an empty string, since it is optional.
      const reply = await rateRequest(requestType, requestId, stars, comment.trim());
      const answered = answeredClosingOf(reply);
      // Cleared before onAnswered, because the owner may answer that call by passing a rated
      // closing, which takes this form off the screen.
      setBusy(false);
      if (answered) onAnswered(answered);
      else setFailure(NOT_SENT);
    } catch (error) {
      setBusy(false);
      const refusal = refusalOf(error);
      // Takes over only the two fields this form shows. Stars and comment are left as they are, so
      // the customer can send again without retyping.
      setErrors({ stars: refusal.fields.stars, comment: refusal.fields.comment });
      // An error for any other field has no place of its own here, so the general message is shown
      // instead.
      if (!refusal.fields.stars && !refusal.fields.comment) setFailure(refusal.message);
    }
  };

  return (
    <View testID="rating-form">
      <Text style={s.label} nativeID="rating-label">
        How would you rate the service?
      </Text>
      <StarRating
        value={stars}
        onChange={(value) => {
          setStars(value);
          // Drops the stars error alone; an error on the comment stays until the comment is
          // edited. The updater form works on the latest errors rather than those of this render.
          setErrors((e) => ({ ...e, stars: undefined }));
        }}
        disabled={busy}
        labelledBy="rating-label"
        errorId={errors.stars ? 'rating-stars-error' : undefined}
      />
      <FieldError id="rating-stars-error" text={errors.stars} />
      <Text style={s.label}>{`${CLOSING_ANSWER.comment.label} (optional)`}</Text>
      <CountedText
        rule={CLOSING_ANSWER.comment}
        value={comment}
        onChange={(value) => {
          setComment(value);
          setErrors((e) => ({ ...e, comment: undefined }));
        }}
        error={errors.comment}
        errorId="rating-comment-error"
        busy={busy}
        testID="rating-comment"
      />
      <FieldError id="rating-failure" text={failure} />
      <Actions busy={busy} sendLabel="Send rating" onSend={() => void send()} onCancel={onCancel} />
    </View>
  );
}

/**
 * Works like RatingForm, with a required reason and at most one file. The file is checked when it
 * is picked, the reason when it is sent.
 */
function ReopenForm({
  requestType,
  requestId,
  onAnswered,
  onCancel,
  pickFile = pickOneFile,
}: ClosingSectionProps & { onCancel: () => void }) {
  const [reason, setReason] = useState('');
  const [file, setFile] = useState<PickedFile | null>(null);
  // The keys match the field names in the server's refusals, so an error from either side appears
  // in the same place.
  const [errors, setErrors] = useState<{ reason?: string; files?: string }>({});
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);

  const attach = async () => {
    const picked = await pickFile();
    // Leaving the picker without a choice changes nothing, not even an error shown for an earlier
    // file.
    if (!picked) return;
    // The empty list stands for the files already attached: the attach button shows only while
    // there is none.
    const why = addFileError([], picked);
    // A refused file is never stored, so it cannot be sent later. The name in front, as in
    // "big.png: …", tells which file was meant.
    if (why) setErrors((e) => ({ ...e, files: `${picked.name}: ${why}` }));
    else {
      setFile(picked);
      setErrors((e) => ({ ...e, files: undefined }));
    }
  };

  const send = async () => {
    if (busy) return;
    const why = reasonError(reason);
    // Keeps the error of a refused file on screen. It does not hold back sending, because that
    // file was never set.
    setErrors((e) => ({ ...e, reason: why }));
    setFailure('');
    if (why) return;
    setBusy(true);
    try {
      // The file may be null, in which case the reason goes alone.
      const reply = await reopenRequest(requestType, requestId, reason.trim(), file);
      const answered = answeredClosingOf(reply);
      // As with the rating, busy ends before the owner hears of the answer, since that may unmount
      // the form.
      setBusy(false);
      if (answered) onAnswered(answered);
      else setFailure(NOT_SENT);
    } catch (error) {
      setBusy(false);
      const refusal = refusalOf(error);
      // Replaces both errors, including one left from picking a file. The reason and the file stay
      // in state for another try.
      setErrors({ reason: refusal.fields.reason, files: refusal.fields.files });
      if (!refusal.fields.reason && !refusal.fields.files) setFailure(refusal.message);
    }
  };

  return (
    <View testID="reopen-form">
      <Text style={s.label}>{`What is not solved? (${CLOSING_ANSWER.reason.label})`}</Text>
      <CountedText
        rule={CLOSING_ANSWER.reason}
        value={reason}
        onChange={(value) => {
          setReason(value);
          // Typing clears the error of the reason only; the new text is not checked again until it
          // is sent.
          setErrors((e) => ({ ...e, reason: undefined }));
        }}
        error={errors.reason}
        errorId="reopen-reason-error"
        busy={busy}
        testID="reopen-reason"
      />
      {file ? (
        <View style={s.file} testID="reopen-file">
          <Text style={s.fileName} numberOfLines={1}>
            {shortenMiddle(file.name)}
          </Text>
          <Pressable
            onPress={() => setFile(null)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${file.name}`}
            style={s.secondary}
          >
            <Text style={s.secondaryText}>Remove</Text>
          </Pressable>
        </View>
      ) : (
        <View style={s.choices}>
          <Pressable
            onPress={() => void attach()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Attach a picture or PDF"
            accessibilityHint="One picture or PDF file of at most 5 MB"
            style={s.secondary}
            testID="reopen-attach"
          >
            <Text style={s.secondaryText}>Attach a picture or PDF</Text>
          </Pressable>
        </View>
      )}
      <FieldError id="reopen-files-error" text={errors.files} />
      <FieldError id="reopen-failure" text={failure} />
      <Actions busy={busy} sendLabel="Reopen request" onSend={() => void send()} onCancel={onCancel} />
    </View>
  );
}

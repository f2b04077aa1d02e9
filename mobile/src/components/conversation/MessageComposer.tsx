// The reply box under the thread: the text with its label and, near the limit, its count; the picked files;
// an attach button; and a send button that is busy while the message goes out. A refused or failed send keeps
// the text and the files and says why.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { CONVERSATION } from 'shared-rules';
import { MaterialIcons } from '../../app/icons';
import { errorTie } from '../../app/a11y';
import { colors } from '../../app/theme';
import type { PickedFile } from '../../api/pickedFile';
import { addFileError, messageTextError, showsCount } from '../../requests/messages';
import { shortenMiddle } from '../forms/pickFile';
import { pickMessageFiles } from './pickMessageFiles';
import { conversationStyles as s } from './conversationStyles';
import type { KeptFileInfo } from '../../api/deviceStore';
import { newIdempotencyKey } from '../../api/idempotencyKey';
import { useIsMounted } from '../../app/useIsMounted';
import DraftActions from '../offline/DraftActions';
import { keepDraftFiles, loadDraftFiles, removeDraftFiles } from '../offline/drafts';
import { useFormDraft } from '../offline/useFormDraft';

/**
 * What the form draft holds of the files is only their name, type and size; the files themselves
 * are kept apart, by keepDraftFiles under the same draft name.
 */
interface ReplyDraft {
  text: string;
  files: KeptFileInfo[];
}

export const COMPOSER_LABEL = 'Your message';

/**
 * Sends the message; resolves to null when it went out, else to the text that says why not. Every try of one
 * message carries the same idempotency key, so a repeat of one that did arrive is not a second message.
 */
export type SendMessage = (
  text: string,
  files: readonly PickedFile[],
  idempotencyKey: string,
) => Promise<string | null>;

/**
 * The text and the files live in state, and each change by the customer goes through changed(),
 * which marks the draft as edited and drops the idempotency key. The effects then keep the draft,
 * and a send that went out clears everything through discard().
 */
export default function MessageComposer({
  onSend,
  pickFiles = pickMessageFiles,
  draftName = null,
}: {
  onSend: SendMessage;
  pickFiles?: () => Promise<PickedFile[]>;
  /** Names the kept draft of this reply box; none is kept without it. */
  draftName?: string | null;
}) {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<PickedFile[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();
  // The idempotency key of the message being written, null until its first try. A ref, as it
  // changes nothing on screen and must outlast the redraws between two tries.
  const key = useRef<string | null>(null);
  const draft = useFormDraft<ReplyDraft>(draftName);
  const { restore, save } = draft;
  // Only what the customer changed is kept.
  const edited = useRef(false);

  // Puts a kept draft back into the fields. It does not go through changed(), so restoring alone
  // does not count as an edit and is not saved again.
  useEffect(() => {
    void (async () => {
      const kept = await restore();
      if (!kept || !draftName) return;
      // If the kept files cannot be read, the text still comes back, with no files.
      const keptFiles = await loadDraftFiles(draftName, kept.files ?? []).catch(() => []);
      // Both loads take time, and the reply box may be gone by then.
      if (!isMounted()) return;
      // A draft without a proper text gives an empty field instead of a wrong value in the input.
      setText(typeof kept.text === 'string' ? kept.text : '');
      setFiles(keptFiles);
    })();
  }, [restore, draftName, isMounted]);

  // Runs after each change of the text or the files, but saves nothing until the customer has
  // edited, so the first, empty render cannot overwrite a kept draft.
  useEffect(() => {
    if (!edited.current || !draftName) return;
    const infos = files.map((file) => ({ name: file.name, mimeType: file.mimeType, size: file.size }));
    save({ text, files: infos });
  }, [text, files, save, draftName]);

  // Separate from the effect above because this one depends on the files and not on the text:
  // typing does not store the files again. A failure is only logged, and the message can still be
  // sent.
  useEffect(() => {
    if (!edited.current || !draftName) return;
    void keepDraftFiles(draftName, files).catch((why: unknown) =>
      console.log('DRAFT FILE ERROR:', why instanceof Error ? why.message : why),
    );
  }, [files, draftName]);

  // Another text or other files make another message: it gets a key of its own.
  const changed = () => {
    edited.current = true;
    key.current = null;
  };

  // Serves both the discard button and a message that went out. The edited mark is lowered first:
  // emptying the fields makes the effects above run again, and with the mark still up they would
  // save an empty draft in place of the removed one.
  const discard = async () => {
    edited.current = false;
    await draft.discard();
    if (draftName) await removeDraftFiles(draftName, CONVERSATION.maxFiles).catch(() => undefined);
    key.current = null;
    setText('');
    setFiles([]);
    setError('');
  };

  // Checks each picked file against the list as it has grown so far, so files of one pick count
  // against each other: with a limit of three and none attached, picking a, b, c and d keeps the
  // first three and refuses d. Only the first refusal is shown, but later files are still tried.
  const attach = async () => {
    const picked = await pickFiles();
    let next = files;
    let refusal = '';
    for (const file of picked) {
      const why = addFileError(next, file);
      if (why) refusal = refusal || `${file.name}: ${why}`;
      else next = [...next, file];
    }
    // Adding a file builds a new array, so the same array means nothing was added. An empty or
    // wholly refused pick thus leaves the message, and its key, as they were.
    if (next !== files) changed();
    setFiles(next);
    setError(refusal);
  };

  const send = async () => {
    if (busy) return;
    // Checked before the busy state and the key are set, so a refused text reaches neither onSend
    // nor the server.
    const why = messageTextError(text);
    if (why) {
      setError(why);
      return;
    }
    setError('');
    setBusy(true);
    // Made only when there is none: after a failed try the old key is still here and goes out
    // again, unless changed() has cleared it meanwhile.
    key.current ??= newIdempotencyKey();
    const failure = await onSend(text.trim(), files, key.current);
    setBusy(false);
    // Null is the one sign of success, so even an empty string would count as a failure. On
    // failure the text, files and key stay for the next try.
    if (failure === null) {
      key.current = null;
      void discard();
    } else {
      setError(failure);
    }
  };

  // A full list blocks only the attach button; sending stays possible.
  const full = files.length >= CONVERSATION.maxFiles;
  return (
    <View style={s.composer} testID="message-composer">
      <Text style={s.composerLabel} nativeID="composer-label">
        {COMPOSER_LABEL}
      </Text>
      <TextInput
        value={text}
        onChangeText={(value) => {
          // Marks the edit, so the effects that follow this change keep the new text.
          changed();
          setText(value);
          if (error !== '') setError('');
        }}
        multiline
        maxLength={CONVERSATION.text.maxLength}
        placeholder="Write to the supplier"
        placeholderTextColor={colors.choicePlaceholder}
        accessibilityLabel={COMPOSER_LABEL}
        {...errorTie('composer-error', error || undefined)}
        style={s.input}
        testID="message-input"
      />
      {showsCount(text) && (
        <Text
          style={[s.count, text.length >= CONVERSATION.text.maxLength && s.countOver]}
          aria-live="polite"
          testID="message-count"
        >
          {`${text.length} / ${CONVERSATION.text.maxLength}`}
        </Text>
      )}
      {files.length > 0 && (
        <View style={s.picked} testID="message-picked">
          {files.map((file, index) => (
            <View key={`${file.uri}-${index}`} style={s.pickedRow}>
              <Text style={s.pickedName} numberOfLines={1}>
                {shortenMiddle(file.name)}
              </Text>
              <Pressable
                onPress={() => {
                  // Removes by position and not by address, so of a file picked twice only the
                  // pressed row goes. Taking position 1 from a, b, c leaves a and c.
                  changed();
                  setFiles(files.filter((_, i) => i !== index));
                }}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${file.name}`}
                disabled={busy}
                style={s.remove}
              >
                <Text style={s.removeText}>Remove</Text>
              </Pressable>
            </View>
          ))}
        </View>
      )}
      {error !== '' && (
        <View style={s.error}>
          <MaterialIcons name="error-outline" size={16} color={colors.fieldErrorText} />
          <Text style={s.errorText} nativeID="composer-error" role="alert" testID="message-error">
            {error}
          </Text>
        </View>
      )}
      <View style={s.actions}>
        <Pressable
          onPress={() => void attach()}
          disabled={busy || full}
          accessibilityRole="button"
          accessibilityLabel="Attach files"
          accessibilityState={{ disabled: busy || full }}
          accessibilityHint={`Up to ${CONVERSATION.maxFiles} pictures or PDF files of at most 5 MB each`}
          style={[s.attach, (busy || full) && s.sendDisabled]}
          testID="message-attach"
        >
          <MaterialIcons name="attach-file" size={18} color={colors.navy} />
          <Text style={s.attachText}>Attach</Text>
        </Pressable>
        <Pressable
          onPress={() => void send()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: busy, busy }}
          style={[s.send, busy && s.sendDisabled]}
          testID="message-send"
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} testID="message-sending" />
          ) : (
            <>
              <Text style={s.sendText}>Send</Text>
              <MaterialIcons name="arrow-forward" size={18} color={colors.white} />
            </>
          )}
        </Pressable>
      </View>
      {draft.hasDraft ? <DraftActions onDiscard={() => void discard()} /> : null}
    </View>
  );
}

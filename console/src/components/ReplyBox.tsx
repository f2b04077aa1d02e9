// The reply to the customer: text, files (chosen or dropped), a canned reply inserted where the caret is, and one
// send that may set the status too, so an answer and its status are one save.
import { Button, CloseButton, FileButton, Group, Menu, Stack, Text, Textarea } from '@mantine/core';
import { useRef, useState, type DragEvent, type FormEvent, type KeyboardEvent } from 'react';
import type { CannedReply } from '../api/conversation';
import type { StatusCode } from '../api/types';
import {
  ACCEPTED_FILES,
  addFiles,
  fillPlaceholders,
  MAX_REPLY_FILES,
  REPLY_MAX_LENGTH,
  sendChoices,
  sizeText,
  slashOpensPicker,
  type PlaceholderValues,
  type SendChoice,
} from '../request/reply';
import { CannedPicker } from './CannedPicker';

/** The reply field's id, for the request page's key that goes to it. */
export const REPLY_BOX_ID = 'reply-text';

/**
 * The draft lives in the box; the owner stores the reply, and reports back through `busy`, `error`
 * and the promise of onSend.
 */
export interface ReplyBoxProps {
  /**
   * The request's present status, from which sendChoices works out what the send menu offers.
   */
  status: StatusCode;
  busy: boolean;
  /** Why the last send failed, from the server. */
  error: string | null;
  /**
   * Filled in when a canned reply is picked, not when the reply is sent, so the writer sees and
   * can edit the final words.
   */
  placeholders: PlaceholderValues;
  /** Resolves true once the reply is stored, so the box may empty. */
  /** `wait`: the reply asks the customer for something, and the service level clock stops until they answer. */
  onSend: (text: string, files: File[], status: StatusCode | undefined, wait: boolean) => Promise<boolean>;
  /**
   * Runs on every text change, including an inserted canned reply, and whenever files are
   * attached.
   */
  onEdit: () => void;
}

/**
 * Typing, canned replies and the returned slash all change the text through `edit`; chosen and
 * dropped files both go through `attach`. The submit button, the wait button and the menu all end
 * in `send`, which alone checks and empties the draft.
 */
export function ReplyBox({ status, busy, error, placeholders, onSend, onEdit }: ReplyBoxProps) {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [problems, setProblems] = useState<string[]>([]);
  // Set by trying to send an empty reply and cleared by the next edit, so the message does not
  // greet someone who has not tried yet.
  const [blank, setBlank] = useState(false);
  const [picking, setPicking] = useState(false);
  const [dragging, setDragging] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);
  // Where the canned reply goes: the selection when the picker opened.
  const caret = useRef<[number, number]>([0, 0]);
  // Opened by a typed "/": closing without a pick gives the slash back, so "/" can still be written.
  const bySlash = useRef(false);
  // FileButton places its reset function here; it is null until then.
  const resetFiles = useRef<() => void>(null);
  // The field sets no maxLength, so a long paste is kept whole and the message says how much to
  // cut. Sending is blocked meanwhile.
  const tooLong = text.length > REPLY_MAX_LENGTH;
  const choices = sendChoices(status);
  // The first choice belongs to the main button and the rest fill the menu. With no first choice
  // the button reads Send and leaves the status out.
  const [plain, ...withStatus] = choices;

  const edit = (next: string) => {
    setText(next);
    setBlank(false);
    onEdit();
  };

  // addFiles decides what is kept and why something is refused, and its problems replace those of
  // the previous attempt. The reset is needed because a file input reports no change when the same
  // file is chosen again, for instance after it was removed from the list.
  const attach = (added: File[]) => {
    const result = addFiles(files, added);
    setFiles(result.files);
    setProblems(result.problems);
    resetFiles.current?.();
    onEdit();
  };

  // The selection is read before the picker opens and takes the focus. Without an element the
  // insertion point is the end of the text. The default `false` also clears the mark left by an
  // earlier slash.
  const openPicker = (slash = false) => {
    bySlash.current = slash;
    const element = box.current;
    caret.current = element ? [element.selectionStart, element.selectionEnd] : [text.length, text.length];
    setPicking(true);
  };

  // Replaces the remembered selection, or inserts when it is empty. In 'Hello world' with 6 to 11
  // selected, 'Ann' gives 'Hello Ann' and the caret goes to 6 + 3 = 9.
  const put = (filled: string) => {
    const [start, end] = caret.current;
    const next = `${text.slice(0, start)}${filled}${text.slice(end)}`;
    setPicking(false);
    edit(next);
    const at = start + filled.length;
    // After the modal gives focus back, the caret goes to the end of what was inserted, ready to edit it.
    requestAnimationFrame(() => {
      box.current?.focus();
      box.current?.setSelectionRange(at, at);
    });
  };

  const insert = (reply: CannedReply) => put(fillPlaceholders(reply.text, placeholders));
  // The typed slash never reached the text, because onKeyDown held it back, so it is put in at the
  // remembered caret. After Ctrl+. or the button there is nothing to give back.
  const closePicker = () => (bySlash.current ? put('/') : setPicking(false));

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    const ctrlDot = event.key === '.' && (event.ctrlKey || event.metaKey);
    // Only a plain slash with nothing selected counts, and slashOpensPicker decides from the text
    // and the caret position whether it opens the picker here.
    const slash =
      event.key === '/' &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey &&
      element.selectionStart === element.selectionEnd &&
      slashOpensPicker(text, element.selectionStart);
    if (ctrlDot || slash) {
      // Keeps the slash out of the field; otherwise it would stand in front of the inserted reply.
      event.preventDefault();
      openPicker(slash);
    }
  };

  // The blank check comes first, as it is the one that has to show a message; a reply that is too
  // long already shows its own. The busy check stops a second send while the first is being
  // stored.
  const send = async (choice: SendChoice | undefined, wait = false) => {
    if (!text.trim()) return setBlank(true);
    if (tooLong || busy) return;
    // The text goes out as typed, trimmed just for the blank check. An undefined status means no
    // status change. If onSend resolves false, text and files stay so that the reply can be sent
    // again.
    if (await onSend(text, files, choice?.status, wait)) {
      setText('');
      setFiles([]);
      setProblems([]);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send(plain);
  };

  // Without preventDefault the browser would open the dropped file in place of the page. A drop is
  // not followed by a dragleave, so the highlight is switched off here.
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    attach(Array.from(event.dataTransfer.files));
  };

  // During a drag the browser withholds the files themselves and reveals only the types, so this
  // is what can be tested before the drop.
  const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');

  return (
    <form onSubmit={onSubmit} noValidate aria-label="Reply to the customer">
      <div
        className="reply-drop"
        data-dragging={dragging}
        onDragOver={(event) => {
          // Dragged text is left to the field's own handling. For files, preventDefault is what
          // marks this area as a place to drop.
          if (!hasFiles(event)) return;
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={(event) => {
          // dragleave also fires when the pointer moves onto a child of the area. relatedTarget is
          // the element being entered, so the highlight stays while that lies inside; leaving the
          // window gives null, which is not contained, and ends it.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
        }}
        onDrop={onDrop}
      >
        <Stack gap="xs">
          <Textarea
            ref={box}
            id={REPLY_BOX_ID}
            label="Reply to the customer"
            description={`Ctrl+. or / opens the canned replies; files may be dropped here. ${text.length} / ${REPLY_MAX_LENGTH} characters`}
            autosize
            minRows={4}
            maxRows={14}
            value={text}
            onChange={(event) => edit(event.currentTarget.value)}
            onKeyDown={onKeyDown}
            error={
              blank
                ? 'Write the reply first.'
                : tooLong
                  ? `At most ${REPLY_MAX_LENGTH} characters: ${text.length - REPLY_MAX_LENGTH} too many.`
                  : error
            }
          />
          {files.length > 0 && (
            <Stack component="ul" gap={2} m={0} p={0} style={{ listStyle: 'none' }} aria-label="Files to send">
              {files.map((file) => (
                <li key={`${file.name}:${file.size}`}>
                  <Group gap={4} wrap="nowrap">
                    <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                      {file.name} ({sizeText(file.size)})
                    </Text>
                    <CloseButton
                      size="sm"
                      aria-label={`Remove ${file.name}`}
                      onClick={() => setFiles(files.filter((f) => f !== file))}
                      disabled={busy}
                    />
                  </Group>
                </li>
              ))}
            </Stack>
          )}
          {problems.length > 0 && (
            <Stack gap={0} role="alert">
              {problems.map((problem) => (
                <Text key={problem} size="sm" c="red.8">
                  {problem}
                </Text>
              ))}
            </Stack>
          )}
          <Group justify="space-between" gap="xs" wrap="wrap">
            <Group gap="xs">
              <FileButton onChange={attach} accept={ACCEPTED_FILES} multiple resetRef={resetFiles}>
                {(props) => (
                  <Button {...props} variant="default" disabled={busy || files.length >= MAX_REPLY_FILES}>
                    Attach files
                  </Button>
                )}
              </FileButton>
              <Button variant="default" onClick={() => openPicker()} disabled={busy}>
                Insert a canned reply
              </Button>
            </Group>
            <Group gap="xs" wrap="wrap">
              <Button
                variant="default"
                onClick={() => void send(undefined, true)}
                disabled={busy || tooLong}
                title="Sends the reply and stops the service level clock until the customer answers"
              >
                Send and wait for the customer
              </Button>
              <Group gap={0} wrap="nowrap">
                <Button
                  type="submit"
                  loading={busy}
                  disabled={tooLong}
                  style={{ borderTopRightRadius: 0, borderBottomRightRadius: 0 }}
                >
                  {plain?.label ?? 'Send'}
                </Button>
                <Menu position="bottom-end" withinPortal>
                  <Menu.Target>
                    <Button
                      aria-label="Send with a status change"
                      disabled={busy || tooLong}
                      px={10}
                      style={{
                        borderTopLeftRadius: 0,
                        borderBottomLeftRadius: 0,
                        borderLeft: '1px solid var(--mantine-color-indigo-3)',
                      }}
                    >
                      ▾
                    </Button>
                  </Menu.Target>
                  <Menu.Dropdown>
                    {withStatus.map((choice) => (
                      <Menu.Item key={choice.label} onClick={() => void send(choice)}>
                        {choice.label}
                      </Menu.Item>
                    ))}
                  </Menu.Dropdown>
                </Menu>
              </Group>
            </Group>
          </Group>
          {dragging && (
            <Text size="sm" fw={600} role="status">
              Drop the files to attach them.
            </Text>
          )}
        </Stack>
      </div>
      <CannedPicker opened={picking} onClose={closePicker} onPick={insert} />
    </form>
  );
}

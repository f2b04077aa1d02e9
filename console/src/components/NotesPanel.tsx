// Internal notes: staff only, never shown to the customer. Newest first, with a field to add one.
import { Button, Group, Stack, Text, Textarea } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import type { Note } from '../api/types';
import { formatDateTime } from '../app/format';
import { NOTE_MAX_LENGTH } from '../request/fields';

export interface NotesPanelProps {
  notes: Note[];
  busy: boolean;
  /**
   * The caller's message, shown only when neither the blank nor the length message applies.
   */
  error: string | null;
  /** Resolves true once the note is stored, so the field may empty. */
  onAdd: (text: string) => Promise<boolean>;
  /**
   * Called on each change of the text. The caller owns the error, so this is its signal that the
   * message may belong to an older text.
   */
  onEdit: () => void;
}

/**
 * Keeps the draft and its own two checks here, while storing the note, the busy flag and the error
 * belong to the caller. Notes are shown in the order received, so they must arrive newest first.
 */
export function NotesPanel({ notes, busy, error, onAdd, onEdit }: NotesPanelProps) {
  const [text, setText] = useState('');
  const [blank, setBlank] = useState(false);
  // Counts the text as typed, outer spaces included; exactly NOTE_MAX_LENGTH is still allowed.
  const tooLong = text.length > NOTE_MAX_LENGTH;
  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // A text of spaces or line breaks alone counts as blank. The message stays until the next
    // edit.
    if (!text.trim()) return setBlank(true);
    if (tooLong) return;
    // The field empties only after a true result, so a refused note stays there to be sent again.
    // The text goes out untrimmed.
    if (await onAdd(text)) setText('');
  };
  return (
    <Stack gap="sm">
      <form onSubmit={(event) => void onSubmit(event)} noValidate>
        <Stack gap="xs">
          <Textarea
            label="New internal note"
            description={`Only staff see notes. ${text.length} / ${NOTE_MAX_LENGTH} characters`}
            autosize
            minRows={2}
            maxRows={8}
            value={text}
            onChange={(event) => {
              setText(event.currentTarget.value);
              setBlank(false);
              onEdit();
            }}
            error={blank ? 'Write the note first.' : tooLong ? `At most ${NOTE_MAX_LENGTH} characters.` : error}
          />
          <Group justify="flex-end">
            <Button type="submit" variant="default" loading={busy} disabled={tooLong}>
              Add note
            </Button>
          </Group>
        </Stack>
      </form>
      {notes.length === 0 ? (
        <Text c="dimmed">No notes yet.</Text>
      ) : (
        <Stack component="ol" gap="sm" m={0} p={0} style={{ listStyle: 'none' }} aria-label="Notes, newest first">
          {notes.map((note) => (
            <li key={note.id}>
              <Text size="sm" fw={600}>
                {note.staff.name} · <time dateTime={note.at}>{formatDateTime(note.at)}</time>
              </Text>
              <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {note.text}
              </Text>
            </li>
          ))}
        </Stack>
      )}
    </Stack>
  );
}

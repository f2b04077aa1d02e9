// Canned replies: the shared list administrators keep for everyone, and each member's own. Placeholders in the
// text are filled in when a reply is inserted into the reply box.
import { Button, Card, Group, Modal, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import {
  useCannedReplies,
  useDeleteCannedReply,
  useSaveCannedReply,
  type CannedReply,
  type CannedReplyInput,
} from '../api/conversation';
import { errorMessage, fieldErrors } from '../api/errors';
import { useSession } from '../api/session';
import { useNotice } from '../app/notices';
import { PageError, PageLoader } from '../components/PageState';
import { REPLY_MAX_LENGTH } from '../request/reply';
import { usePageTitle } from '../app/title';

/**
 * Compared with the trimmed title: 100 characters with spaces around them pass, 101 do not. Length
 * counts UTF-16 units, so many emoji count as two.
 */
export const TITLE_MAX_LENGTH = 100;

/**
 * Used for the hint under the text field and for the introduction of the page. The form does not
 * compare the text with this list, so other words in braces are saved as typed.
 */
const PLACEHOLDERS = ['{customer_first_name}', '{request_number}', '{request_title}', '{agent_name}'];

/**
 * A missing key means that the field is fine. The form submits only when both are missing.
 */
interface Problems {
  title?: string;
  text?: string;
}

/** What the form refuses before a call: blanks and overlong fields. */
export function cannedProblems(title: string, text: string): Problems {
  const problems: Problems = {};
  // The title is measured after trimming because onSubmit sends it trimmed.
  if (!title.trim()) problems.title = 'Enter a title.';
  else if (title.trim().length > TITLE_MAX_LENGTH) problems.title = `At most ${TITLE_MAX_LENGTH} characters.`;
  // Text of spaces alone counts as blank, but the length is taken untrimmed because the text is
  // sent exactly as typed, with its spaces and line breaks.
  if (!text.trim()) problems.text = 'Enter the text.';
  else if (text.length > REPLY_MAX_LENGTH) problems.text = `At most ${REPLY_MAX_LENGTH} characters.`;
  return problems;
}

/**
 * Serves both adding and editing: editing is null for a new reply, and its id then goes out as
 * null too. The fields read editing only when the form mounts. That is enough because ReplyList
 * mounts a separate form inside the row being edited.
 */
function ReplyForm({ shared, editing, onDone }: { shared: boolean; editing: CannedReply | null; onDone: () => void }) {
  const save = useSaveCannedReply();
  const notify = useNotice();
  const [title, setTitle] = useState(editing?.title ?? '');
  const [text, setText] = useState(editing?.text ?? '');
  const [problems, setProblems] = useState<Problems>({});
  const where = shared ? 'shared' : 'personal';
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const found = cannedProblems(title, text);
    // Set before the early return, so a submit that passes also wipes the messages of the one
    // before.
    setProblems(found);
    if (found.title || found.text) return;
    const reply: CannedReplyInput = { title: title.trim(), text, shared };
    save.mutate(
      { id: editing?.id ?? null, reply },
      {
        onSuccess: (saved) => {
          // The notice takes the title from the answer, so it names what was stored.
          notify('success', editing ? `"${saved.title}" saved.` : `"${saved.title}" added to the ${where} replies.`);
          // Emptying the fields matters for the add form, which stays on the page because its
          // onDone does nothing. The edit form is closed by onDone.
          setTitle('');
          setText('');
          onDone();
        },
        onError: (error) => {
          const fields = fieldErrors(error);
          // Messages the server gives for a field go under that field. If it names neither, both
          // are cleared and only the notice tells of the failure. What was typed stays either way.
          setProblems({ title: fields.title, text: fields.text });
          // One message is chosen, in the order title, text, general error. A refusal with errors
          // for both fields shows both in the form but only the title's in the notice.
          notify('error', fields.title ?? fields.text ?? errorMessage(error));
        },
      },
    );
  };
  return (
    <form onSubmit={onSubmit} noValidate aria-label={editing ? `Edit ${editing.title}` : `New ${where} canned reply`}>
      <Stack gap="xs">
        <TextInput
          label="Title"
          value={title}
          onChange={(event) => {
            setTitle(event.currentTarget.value);
            // Typing clears this field's message alone; the spread keeps the one under the other
            // field.
            setProblems((p) => ({ ...p, title: undefined }));
          }}
          error={problems.title}
          autoFocus={editing !== null}
        />
        <Textarea
          label="Text"
          description={`Placeholders: ${PLACEHOLDERS.join(', ')}. ${text.length} / ${REPLY_MAX_LENGTH} characters`}
          autosize
          minRows={3}
          maxRows={10}
          value={text}
          onChange={(event) => {
            setText(event.currentTarget.value);
            setProblems((p) => ({ ...p, text: undefined }));
          }}
          error={problems.text}
        />
        <Group gap="xs" justify="flex-end">
          {editing && (
            <Button variant="default" onClick={onDone}>
              Cancel
            </Button>
          )}
          <Button type="submit" loading={save.isPending}>
            {editing ? 'Save changes' : 'Add the reply'}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Shows one of the two lists with its own edit and delete state, so editing a shared reply does
 * not close an edit in the personal list. Within a list one reply is edited at a time, and the add
 * form is hidden meanwhile.
 */
function ReplyList({
  title,
  id,
  replies,
  shared,
  editable,
}: {
  title: string;
  /**
   * Becomes the id of the heading that aria-labelledby points to, so it must be unique on the
   * page.
   */
  id: string;
  replies: CannedReply[];
  /**
   * Handed on to the forms, so whatever is saved from this list stays in this list.
   */
  shared: boolean;
  /**
   * When false, the edit and delete buttons and the add form are left out, and the list is read
   * only.
   */
  editable: boolean;
}) {
  const remove = useDeleteCannedReply();
  const notify = useNotice();
  // Holds the id and not the reply, so the row is matched against the current list on each render.
  const [editing, setEditing] = useState<number | null>(null);
  // Holds the whole reply because the dialog and the notice both need its title; null means the
  // dialog is closed.
  const [deleting, setDeleting] = useState<CannedReply | null>(null);
  const confirmDelete = () => {
    // Past this check the callbacks below keep the reply of this render, so the notice can still
    // name it after the state has changed.
    if (!deleting) return;
    remove.mutate(deleting.id, {
      onSuccess: () => notify('success', `"${deleting.title}" deleted.`),
      onError: (error) => notify('error', errorMessage(error)),
      // Runs after success and failure alike, so the dialog closes in both cases. After a failure
      // the reply has to be chosen again to retry.
      onSettled: () => setDeleting(null),
    });
  };
  return (
    <Card withBorder component="section" aria-labelledby={id}>
      <Title order={2} size="h4" id={id} mb="sm">
        {title}
      </Title>
      <Stack gap="md">
        {replies.length === 0 ? (
          <Text c="dimmed">None yet.</Text>
        ) : (
          <Stack component="ul" gap="sm" m={0} p={0} style={{ listStyle: 'none' }} aria-label={title}>
            {replies.map((reply) => (
              <li key={reply.id}>
                {editing === reply.id ? (
                  <ReplyForm shared={shared} editing={reply} onDone={() => setEditing(null)} />
                ) : (
                  <Stack gap={4}>
                    <Group gap="xs" justify="space-between" wrap="wrap">
                      <Text fw={600}>{reply.title}</Text>
                      {editable && (
                        <Group gap="xs">
                          <Button
                            size="xs"
                            variant="default"
                            onClick={() => setEditing(reply.id)}
                            aria-label={`Edit ${reply.title}`}
                          >
                            Edit
                          </Button>
                          <Button
                            size="xs"
                            variant="default"
                            color="red"
                            onClick={() => setDeleting(reply)}
                            aria-label={`Delete ${reply.title}`}
                          >
                            Delete
                          </Button>
                        </Group>
                      )}
                    </Group>
                    <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                      {reply.text}
                    </Text>
                  </Stack>
                )}
              </li>
            ))}
          </Stack>
        )}
        {editable && editing === null && <ReplyForm shared={shared} editing={null} onDone={() => undefined} />}
      </Stack>
      <Modal opened={deleting !== null} onClose={() => setDeleting(null)} title="Delete the canned reply?">
        <Stack>
          <Text>“{deleting?.title}” goes for good; replies already sent stay as they are.</Text>
          <Group justify="flex-end" gap="xs">
            <Button variant="default" onClick={() => setDeleting(null)}>
              Keep it
            </Button>
            <Button color="red.8" onClick={confirmDelete} loading={remove.isPending}>
              Delete
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Card>
  );
}

export default function CannedRepliesPage() {
  usePageTitle('Canned replies');
  const replies = useCannedReplies();
  const session = useSession();
  // False as well while the session is still loading, so the shared list starts read only and
  // gains its buttons once the role is known.
  const admin = session.data?.role === 'admin';
  // The hooks all stand above these returns, because React needs the same hooks in the same order
  // on every render.
  if (replies.isPending) return <PageLoader label="Loading the canned replies" />;
  if (replies.isError) return <PageError error={replies.error} onRetry={() => void replies.refetch()} />;
  // Splits on one flag, so each reply lands in exactly one of the two lists and keeps the order it
  // came in.
  const shared = replies.data.filter((reply) => reply.shared);
  const mine = replies.data.filter((reply) => !reply.shared);
  return (
    <Stack gap="md" maw={900}>
      <Title order={1}>Canned replies</Title>
      <Text>
        {admin ? 'You keep the shared replies for every member.' : 'The administrators keep the shared replies.'} Insert
        one in a reply with <kbd>Ctrl</kbd>+<kbd>.</kbd> or <kbd>/</kbd> in the reply box. These placeholders are filled
        in when it is inserted: {PLACEHOLDERS.join(', ')}.
      </Text>
      <ReplyList title="Shared replies" id="shared-heading" replies={shared} shared editable={admin} />
      <ReplyList title="My replies" id="mine-heading" replies={mine} shared={false} editable />
    </Stack>
  );
}

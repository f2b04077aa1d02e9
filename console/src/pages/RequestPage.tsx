// One request: what the customer sent, the account, the attachment; beside them the conversation with the
// customer; status, assignee and remark to work it; internal notes, set apart; the history. A save that meets someone else's shows both and lets the staff member choose.
import { Anchor, Badge, Button, Card, Grid, Group, NativeSelect, Stack, Text, Textarea, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { ApiError } from '../api/client';
import { errorMessage, fieldErrors } from '../api/errors';
import { keys } from '../api/keys';
import { useAddNote, useRequestDetail, useUpdateRequest } from '../api/requests';
import { usePresence } from '../api/presence';
import { useSession } from '../api/session';
import { useStaffList } from '../api/staff';
import {
  closingsOf,
  PRIORITIES,
  PRIORITY_LABELS,
  TYPE_KEYS,
  type Priority,
  type Detail,
  type RequestChange,
  type RequestRecord,
  type RequestTypeKey,
  type StatusCode,
} from '../api/types';
import { STATUS_LABELS, statusLabel } from '../app/format';
import { NoticeOutlet, useNotice } from '../app/notices';
import { usePageTitle } from '../app/title';
import { AttachmentView } from '../components/AttachmentView';
import { ClosingsPanel } from '../components/ClosingsPanel';
import { ConflictPanel } from '../components/ConflictPanel';
import { ConversationPanel } from '../components/ConversationPanel';
import { FieldList } from '../components/FieldList';
import { HistoryList } from '../components/HistoryList';
import { KeyboardHelp } from '../components/KeyboardHelp';
import { OtherRequestsPanel } from '../components/OtherRequestsPanel';
import { itemPath } from '../components/QueueTable';
import { REPLY_BOX_ID } from '../components/ReplyBox';
import { MergedIntoNote, MergePanel } from '../components/MergePanel';
import { NotesPanel } from '../components/NotesPanel';
import { PageError, PageLoader } from '../components/PageState';
import { PresenceNote } from '../components/PresenceNote';
import { SlaPanel } from '../components/SlaPanel';
import { StatusBadge } from '../components/StatusBadge';
import { TagsEditor } from '../components/TagsEditor';
import { lastQueue } from '../queue/lastView';
import { useQueueSteps, type QueueSteps } from '../queue/useQueueSteps';
import { REQUEST_KEYS, useRequestKeyboard } from '../request/keyboard';
import { conflictRows, customerRows, otherFields, REMARK_MAX_LENGTH, requestRows } from '../request/fields';
import { NotFoundPage } from './NotFoundPage';

/** The moves a status allows, as the buttons name them. */
const MOVES: Record<StatusCode, Array<[StatusCode, string]>> = {
  0: [
    [1, 'Set Open'],
    [2, 'Set Closed'],
  ],
  1: [
    [2, 'Set Closed'],
    [0, 'Set back to Pending'],
  ],
  2: [[1, 'Reopen']],
};

/** A remark being written, and the request as it was when the writing began. */
interface Draft {
  /**
   * The whole content of the field, not a difference. An empty string is a real draft: it means
   * that the remark is to be removed.
   */
  text: string;
  /**
   * Kept from the first keystroke on, while the page goes on refreshing. Comparing its remark with
   * that of the loaded request shows whether somebody changed it meanwhile.
   */
  from: RequestRecord;
}

/**
 * What the comparison needs when a save meets someone else's. The change is kept without a
 * version, so that applying it again takes the version the page holds at that moment.
 */
interface Conflict {
  before: RequestRecord;
  now: RequestRecord;
  mine: RequestChange;
}

/**
 * Tells a full request from whatever else an error may carry in its body. It checks only that the
 * two keys are there and not what they hold. The test for null is needed because typeof null is
 * also 'object', and the in operator would throw on it.
 */
function isDetail(value: unknown): value is Detail {
  return typeof value === 'object' && value !== null && 'request' in value && 'history' in value;
}

/**
 * Checks the address before any data is asked for, so that the view below can rely on a known type
 * and a positive whole number.
 */
export default function RequestPage() {
  const params = useParams();
  // The cast proves nothing yet; the value counts as a type only after the check against
  // TYPE_KEYS.
  const type = params.type as RequestTypeKey;
  // A missing id or one like abc becomes NaN and fails the whole number test, as 4.5 does; 0 and
  // -3 pass that test and are stopped by the last one.
  const id = Number(params.id);
  if (!TYPE_KEYS.includes(type) || !Number.isInteger(id) || id <= 0) return <NotFoundPage />;
  // The key makes React build a new view for each request. Without it, stepping from one to the
  // next would carry the draft, the errors and an open comparison over to the wrong request.
  return <RequestView key={`${type}:${id}`} type={type} id={id} />;
}

/**
 * Shows the loaded request and keeps in its own state just what the server does not know: the
 * draft, the two field errors and an open conflict. Changes to status, assignee, priority and
 * remark go through save, which adds the version and deals with refusals; notes go their own way
 * and carry no version.
 */
function RequestView({ type, id }: { type: RequestTypeKey; id: number }) {
  const detail = useRequestDetail(type, id);
  const update = useUpdateRequest(type, id);
  const addNote = useAddNote(type, id);
  const staff = useStaffList();
  const session = useSession();
  const client = useQueryClient();
  const notify = useNotice();
  // Null means that nobody is writing, and the field then follows the saved remark through each
  // refresh.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [remarkError, setRemarkError] = useState<string | null>(null);
  const [noteError, setNoteError] = useState<string | null>(null);
  // Filled in two ways: by a save the server refused with 409, and by saveRemark when a refresh
  // has already shown that the remark moved on.
  const [conflict, setConflict] = useState<Conflict | null>(null);
  usePageTitle(detail.data?.request.number ?? 'Request');
  const navigate = useNavigate();
  const steps = useQueueSteps(type, id);
  // Steps through the queue view for both the keys and the buttons, so both give the same
  // messages.
  const go = (direction: 'previous' | 'next') => {
    if (steps.index < 0) {
      notify(
        'info',
        'This request is not in the queue view you came from; open one from the queue to step through it.',
      );
      return;
    }
    // The step may have to load a further page of the queue, so it answers later and can fail.
    // With no item to go to, the reader is told that this is the end in that direction.
    steps
      .step(direction)
      .then((item) => {
        if (item) void navigate(itemPath(item));
        else notify('info', `This is the ${direction === 'next' ? 'last' : 'first'} request of the queue view.`);
      })
      .catch((error: unknown) =>
        notify('error', `The next page of the queue could not be loaded: ${errorMessage(error)}`),
      );
  };
  // The functions run on a key press, after the render is over. That is why the assign entry may
  // use assignToMe, although it is declared further down.
  useRequestKeyboard({
    previous: () => go('previous'),
    next: () => go('next'),
    // While the page is loading or shows an error there is no reply box, and the key then does
    // nothing.
    reply: () => document.getElementById(REPLY_BOX_ID)?.focus(),
    assign: () => assignToMe.current?.(),
  });
  // Set once the request is shown: before that there is nothing to assign.
  const assignToMe = useRef<(() => void) | null>(null);
  // Emptied on each render and filled again further down, past the early returns. So the key does
  // nothing while the loader or an error is shown, and otherwise it works with the request and the
  // session of the latest render.
  assignToMe.current = null;
  // Like the other hooks this stands above the early returns: React needs the same hooks in the
  // same order on every render. A new hook must go above them too.
  const presence = usePresence(type, id, session.data?.id);

  if (detail.isPending) return <PageLoader label="Loading the request" />;
  // A failed refresh keeps the page as it was; only a first load that failed replaces it.
  if (!detail.data) {
    // For an unknown request a new try would not help, so a 404 gets its own title and no retry;
    // other failures offer one.
    const missing = detail.error instanceof ApiError && detail.error.status === 404;
    return (
      <Stack>
        <BackLink />
        <PageError
          error={detail.error}
          title={missing ? 'There is no such request' : 'The request could not be loaded'}
          onRetry={missing ? undefined : () => void detail.refetch()}
        />
      </Stack>
    );
  }

  const { request, customer, history, notes } = detail.data;
  // Empty until the staff list has arrived or when it fails, so whoever uses it has to cope with
  // an id that has no name.
  const names = new Map((staff.data ?? []).map((member) => [member.id, member.name]));
  const me = session.data;
  // Uses ?? and not ||, so that a draft emptied on purpose stays empty instead of jumping back to
  // the saved remark.
  const remark = draft?.text ?? request.remark;
  // The page refreshes while a remark is written; one changed underneath must not be overwritten unseen.
  const remarkMovedOn = draft !== null && draft.from.remark !== request.remark;
  // The limit itself is still allowed: 2000 characters pass, 2001 do not.
  const remarkTooLong = remark.length > REMARK_MAX_LENGTH;

  // Sends one change and tells the result; done builds the message from the request as the server
  // returned it. The argument before serves only the comparison after a conflict. For a remark it
  // is the state at the start of the writing, otherwise the request as shown now.
  const save = (change: RequestChange, done: (after: RequestRecord) => string, before = request) => {
    // The version is that of the request on screen, not of before. If a draft was begun on version
    // 3 and a refresh brought version 4 with the same remark, the save names 4 and is accepted
    // instead of being refused for a change the reader has already seen.
    update.mutate(
      { ...change, version: request.version },
      {
        onSuccess: (after) => {
          notify('success', done(after.request));
          // Any accepted save closes the comparison, whether it came from applying the change
          // again or from another control.
          setConflict(null);
          // Only an accepted remark ends the draft. A status or assignee set in between must not
          // throw away the text being written.
          if (change.remark !== undefined) setDraft(null);
        },
        onError: (error) => {
          // The server refused because the version is no longer the current one. The draft is left
          // alone here, so the text stays in the field.
          if (error instanceof ApiError && error.status === 409) {
            const now = error.body?.data;
            if (isDetail(now)) {
              // Puts their request in the place of the loaded one. The page shows it at once, and
              // the next save takes its version; without this, applying the change again would
              // send the old version and be refused again.
              client.setQueryData(keys.detail(type, id), now);
              setConflict({ before, now: now.request, mine: change });
            } else {
              // The refusal did not bring the current request, so there is nothing to compare. The
              // page loads it instead, and the user can save again on the new version.
              void detail.refetch();
            }
            notify('error', errorMessage(error));
            // A conflict is not an error of a field, so the handling below must not run for it.
            return;
          }
          const fields = fieldErrors(error);
          // The message goes under the remark field only if this save carried a remark.
          if (change.remark !== undefined && fields.remark) setRemarkError(fields.remark);
          // A save changes one thing, so the first message found for a field is the one that
          // matters; the general message is the last resort.
          notify(
            'error',
            fields.remark ?? fields.assignee_id ?? fields.change_status ?? fields.priority ?? errorMessage(error),
          );
        },
      },
    );
  };

  const told = ' The customer will get an e-mail.';
  // The message names the status in the answer and not the one asked for, so it tells what was
  // really stored.
  const setStatus = (status: StatusCode) =>
    save({ change_status: status }, (after) => `Status set to ${statusLabel(after.change_status)}.${told}`);
  // Null takes the assignee away; it is sent as null and not left out, since a missing field would
  // mean no change.
  const setAssignee = (assigneeId: number | null) =>
    save({ assignee_id: assigneeId }, (after) =>
      after.assignee ? `Assigned to ${after.assignee.name}.` : 'Unassigned.',
    );
  // A priority without a label is shown by its raw value, so the message is not left with a gap.
  const setPriority = (priority: Priority) =>
    save({ priority }, (after) => `Priority set to ${PRIORITY_LABELS[after.priority] ?? after.priority}.`);
  // Reached only with a loaded request, and used by the key alone; the button calls setAssignee
  // itself.
  assignToMe.current = () => {
    // A key press gets past the disabled state of the buttons, so the same rule is repeated here:
    // no second save while one is running, as it would go out with the same version as the first.
    if (!me || update.isPending) return;
    if (request.assignee?.id === me.id) notify('info', 'This request is already assigned to you.');
    else setAssignee(me.id);
  };
  // Decides first whether the remark may be sent at all. If theirs changed since the writing
  // began, the comparison opens and nothing is sent. Say the writing began with no remark and a
  // refresh brought Visit on Friday.: then both texts are shown, although the version on the page
  // is current and the server would accept the save.
  const saveRemark = () => {
    if (remarkTooLong) return;
    setRemarkError(null);
    if (draft && remarkMovedOn) {
      // Takes the same form as a refused save, so the panel and its two buttons work alike in both
      // cases.
      setConflict({ before: draft.from, now: request, mine: { remark } });
      notify('error', 'Someone else changed the remark while you wrote yours. Compare, then choose.');
      return;
    }
    // The start of the writing goes along as before, so that a conflict shows all that changed
    // since then and not only since the last refresh.
    save(
      { remark },
      (after) => (after.remark ? `Remark saved.${told}` : `Remark removed.${told}`),
      draft?.from ?? request,
    );
  };
  // Sends the kept change with the version now on the page. If someone has saved again meanwhile,
  // the server can refuse once more and the comparison is filled anew. It calls save and not
  // saveRemark, which would see the moved remark and open the comparison again instead of sending.
  const reapply = () => conflict && save(conflict.mine, () => 'Your change is saved on top of the other one.');
  // Keeps theirs. Nothing has to be sent, because the page already shows their request; it is
  // enough to close the comparison.
  const discard = () => {
    // The draft goes only if the remark was what clashed. After a conflict over the status, a
    // remark still being written stays.
    if (conflict?.mine.remark !== undefined) setDraft(null);
    setConflict(null);
  };
  // Answers true or false instead of throwing, so the notes panel learns whether the note was
  // taken. That decides the fate of the text: it is cleared after a success and kept after a
  // refusal.
  const onAddNote = async (text: string) => {
    setNoteError(null);
    try {
      // Unlike mutate, mutateAsync rejects when the save fails, hence the try around it.
      await addNote.mutateAsync(text);
      notify('success', 'Note added.');
      return true;
    } catch (error) {
      // The message for the text field comes first. It is shown twice, under the field and as a
      // notice.
      const message = fieldErrors(error).text ?? errorMessage(error);
      setNoteError(message);
      notify('error', message);
      return false;
    }
  };

  // A status code without an entry in MOVES is treated as 0 for the heading and the buttons here.
  // Otherwise the lookup would give undefined, and the map over the moves would break the page.
  const status = (request.change_status in MOVES ? request.change_status : 0) as StatusCode;
  const closings = closingsOf(detail.data);
  // Null when there is no closing or the first one has no stars; the badge is then left out.
  const latestStars = closings[0]?.stars ?? null;
  // Inactive staff cannot be chosen, apart from the one who has the request now. Without that
  // exception the select would have a value with no option to match it and would show a wrong
  // name.
  const assignable = (staff.data ?? []).filter((member) => member.active || member.id === request.assignee?.id);

  return (
    <Stack gap="md">
      <Group justify="space-between" wrap="wrap" gap="xs">
        <BackLink />
        <QueueStepper steps={steps} onStep={go} />
      </Group>
      <Group gap="sm" align="center" wrap="wrap">
        <Title order={1} size="h2">
          {request.type} {request.number}
        </Title>
        <StatusBadge status={request.change_status} />
        <Badge variant="outline" color="dark" style={{ textTransform: 'none' }}>
          {request.assignee ? `Assigned to ${request.assignee.name}` : 'Unassigned'}
        </Badge>
        <Badge variant="outline" color="dark" style={{ textTransform: 'none' }}>
          Priority {PRIORITY_LABELS[request.priority] ?? request.priority}
        </Badge>
        {latestStars !== null && (
          <Badge variant="outline" color="dark" style={{ textTransform: 'none' }}>
            Last closing rated {latestStars} of 5
          </Badge>
        )}
        <PresenceNote others={presence.others} />
      </Group>
      <Text>{request.title || '-'}</Text>
      <MergedIntoNote detail={detail.data} />
      {detail.isRefetchError && (
        <Text size="sm" c="red.8" role="status">
          This page could not be refreshed: {errorMessage(detail.error)} Trying again shortly.
        </Text>
      )}
      {conflict && (
        <ConflictPanel
          rows={conflictRows(conflict.before, conflict.now, conflict.mine, names)}
          busy={update.isPending}
          onReapply={reapply}
          onDiscard={discard}
        />
      )}
      <Grid gap="md">
        <Grid.Col span={{ base: 12, md: 6 }}>
          <Stack gap="md">
            <Card withBorder component="section" aria-labelledby="details-heading">
              <Title order={2} size="h4" id="details-heading" mb="sm">
                {request.type} Details
              </Title>
              <FieldList rows={requestRows(request)} label={`${request.type} details`} />
              {otherFields(request.fields).length > 0 && (
                <>
                  <Title order={3} size="h6" mt="md" mb="xs">
                    Other fields sent
                  </Title>
                  <FieldList rows={otherFields(request.fields)} label="Other fields sent" />
                </>
              )}
            </Card>
            <Card withBorder component="section" aria-labelledby="attachment-heading">
              <Title order={2} size="h4" id="attachment-heading" mb="sm">
                Attachment
              </Title>
              <AttachmentView attachment={request.attachment} />
            </Card>
            <Card withBorder component="section" aria-labelledby="customer-heading">
              <Title order={2} size="h4" id="customer-heading" mb="sm">
                Customer account
              </Title>
              <FieldList rows={customerRows(customer)} label="Customer account" />
            </Card>
            <OtherRequestsPanel type={type} id={id} admin={me?.role === 'admin'} />
            <Card withBorder component="section" aria-labelledby="merge-heading">
              <Title order={2} size="h4" id="merge-heading" mb="sm">
                Merge
              </Title>
              <MergePanel type={type} id={id} detail={detail.data} />
            </Card>
          </Stack>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 6 }}>
          <NoticeOutlet />
          <Stack gap="md">
            <Card withBorder component="section" aria-labelledby="sla-heading">
              <Title order={2} size="h4" id="sla-heading" mb="sm">
                Service level
              </Title>
              <SlaPanel sla={detail.data.sla} />
            </Card>
            <ConversationPanel type={type} id={id} detail={detail.data} onTyping={presence.typed} />
            <Card withBorder component="section" aria-labelledby="work-heading">
              <Title order={2} size="h4" id="work-heading" mb="sm">
                Work on it
              </Title>
              <Stack gap="md">
                <div role="group" aria-labelledby="status-heading">
                  <Text fw={500} size="sm" id="status-heading" mb={4}>
                    Status: {STATUS_LABELS[status]}
                  </Text>
                  <Group gap="xs">
                    {/* A merged request keeps its status: the server refuses a change. */}
                    {(detail.data.merged_into ? [] : MOVES[status]).map(([to, label]) => (
                      <Button
                        key={to}
                        variant={to === 0 ? 'default' : 'filled'}
                        onClick={() => setStatus(to)}
                        disabled={update.isPending}
                      >
                        {label}
                      </Button>
                    ))}
                  </Group>
                </div>
                <Group gap="xs" align="flex-end" wrap="wrap">
                  <NativeSelect
                    label="Assignee"
                    value={request.assignee ? String(request.assignee.id) : ''}
                    disabled={update.isPending}
                    onChange={(event) =>
                      setAssignee(event.currentTarget.value ? Number(event.currentTarget.value) : null)
                    }
                    data={[
                      { value: '', label: 'Unassigned' },
                      ...assignable.map((member) => ({ value: String(member.id), label: member.name })),
                    ]}
                    style={{ flex: '1 1 12rem' }}
                  />
                  {me && request.assignee?.id !== me.id && (
                    <Button variant="default" onClick={() => setAssignee(me.id)} disabled={update.isPending}>
                      Assign to me
                    </Button>
                  )}
                </Group>
                <NativeSelect
                  label="Priority"
                  description="A change sets new due times by the policy for that priority."
                  value={request.priority}
                  disabled={update.isPending}
                  onChange={(event) => setPriority(event.currentTarget.value as Priority)}
                  data={PRIORITIES.map((priority) => ({ value: priority, label: PRIORITY_LABELS[priority] }))}
                  style={{ maxWidth: '16rem' }}
                />
                <TagsEditor type={type} id={id} tags={request.tags} />
                <form
                  onSubmit={(event) => {
                    // Keeps the browser from sending the form itself, which would load the page
                    // anew and lose the draft.
                    event.preventDefault();
                    saveRemark();
                  }}
                  noValidate
                >
                  <Stack gap="xs">
                    <Textarea
                      label="Remark to the customer"
                      description={`The customer sees this in the app under Remark. ${remark.length} / ${REMARK_MAX_LENGTH} characters`}
                      autosize
                      minRows={3}
                      maxRows={10}
                      value={remark}
                      onChange={(event) => {
                        // Read before the state update: React may run the function given to
                        // setDraft later, when currentTarget is no longer set.
                        const text = event.currentTarget.value;
                        // The first keystroke notes the request as it is now, and later ones keep
                        // that start. If writing begins at version 3 and a refresh brings version
                        // 4, from stays at 3, and a change of the remark between them is noticed.
                        // After Undo edits or an accepted save the next keystroke starts afresh.
                        setDraft((last) => ({ text, from: last?.from ?? request }));
                        // The error belonged to the text that was refused; it no longer applies
                        // once that text changes.
                        setRemarkError(null);
                      }}
                      error={
                        remarkTooLong
                          ? `At most ${REMARK_MAX_LENGTH} characters: ${remark.length - REMARK_MAX_LENGTH} too many.`
                          : remarkError
                      }
                    />
                    {remarkMovedOn && !conflict && (
                      <Text size="sm" c="orange.9" role="status">
                        Someone else changed the remark since you began writing. Saving shows both first.
                      </Text>
                    )}
                    <Group justify="flex-end" gap="xs">
                      {draft !== null && draft.text !== request.remark && (
                        <Button variant="default" onClick={() => setDraft(null)} disabled={update.isPending}>
                          Undo edits
                        </Button>
                      )}
                      <Button
                        type="submit"
                        loading={update.isPending && update.variables?.remark !== undefined}
                        disabled={remarkTooLong || remark === request.remark}
                      >
                        Save remark
                      </Button>
                    </Group>
                  </Stack>
                </form>
              </Stack>
            </Card>
            <Card withBorder component="section" aria-labelledby="notes-heading" className="internal-notes">
              <Title order={2} size="h4" id="notes-heading" mb="sm">
                Internal notes{' '}
                <Text span size="sm" fw={400}>
                  (staff only, never sent to the customer)
                </Text>
              </Title>
              <NotesPanel
                notes={notes}
                busy={addNote.isPending}
                error={noteError}
                onAdd={onAddNote}
                onEdit={() => setNoteError(null)}
              />
            </Card>
            <Card withBorder component="section" aria-labelledby="closings-heading">
              <Title order={2} size="h4" id="closings-heading" mb="sm">
                Closings and ratings
              </Title>
              <ClosingsPanel closings={closings} />
            </Card>
            <Card withBorder component="section" aria-labelledby="history-heading">
              <Title order={2} size="h4" id="history-heading" mb="sm">
                History
              </Title>
              <HistoryList history={history} />
            </Card>
          </Stack>
        </Grid.Col>
      </Grid>
      <KeyboardHelp keys={REQUEST_KEYS} />
    </Stack>
  );
}

/** Previous and next within the queue view, and where the request is in it. */
function QueueStepper({ steps, onStep }: { steps: QueueSteps; onStep: (direction: 'previous' | 'next') => void }) {
  // The index counts from 0 and is negative when the request is not in the view. Index 4 with 50
  // loaded reads as 5 of 50. The next button stays usable on the last loaded request as long as
  // more can be fetched.
  const inView = steps.index >= 0;
  return (
    <Group gap="xs" component="nav" aria-label="Queue view" wrap="nowrap">
      <Text size="sm" c="gray.7" aria-live="polite">
        {inView ? `${steps.index + 1} of ${steps.loaded} loaded in the queue view` : 'Not in the queue view'}
      </Text>
      <Button variant="default" size="xs" disabled={!steps.previous} onClick={() => onStep('previous')}>
        Previous request
      </Button>
      <Button
        variant="default"
        size="xs"
        disabled={!steps.next && !steps.moreAt}
        loading={steps.loading}
        onClick={() => onStep('next')}
      >
        Next request
      </Button>
    </Group>
  );
}

/**
 * Leads to the queue as it was last viewed, so that the reader does not lose their place. The
 * error page uses it too, since a request that fails to load offers no other way back.
 */
function BackLink() {
  return (
    <Anchor component={Link} to={lastQueue()} size="sm">
      ← Back to the requests
    </Anchor>
  );
}

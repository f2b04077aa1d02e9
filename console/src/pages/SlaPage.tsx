// The service levels: calendars of working time, the policies that give each request its first-answer and
// resolution targets, and who hears of a breach. A save replaces them whole and reaches new requests; the open
// ones get the new targets only when an administrator applies them on purpose.
import {
  Alert,
  Button,
  Checkbox,
  Group,
  Modal,
  NativeSelect,
  Paper,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useEffect, useMemo, useState } from 'react';
import { useCategories } from '../api/categories';
import { errorMessage, fieldErrors } from '../api/errors';
import { useApplySla, useSaveSla, useSlaSettings, type SlaSettings } from '../api/sla';
import { useStaffList } from '../api/staff';
import { PRIORITIES, PRIORITY_LABELS, TYPE_KEYS, TYPE_LABELS, type Priority, type RequestTypeKey } from '../api/types';
import { useNotice } from '../app/notices';
import {
  AMOUNT_MAX,
  newCalendar,
  newPolicy,
  settingsBody,
  settingsProblems,
  toDraft,
  type Draft,
  type DraftPolicy,
} from '../admin/slaForm';
import { CalendarEditor } from '../components/CalendarEditor';
import { PageError, PageLoader } from '../components/PageState';

/**
 * The values are the two literals that AmountField casts the chosen unit to. The cast is not
 * checked against this list, so a new value here also has to be allowed in the unit type of the
 * draft.
 */
const UNITS = [
  { value: 'hours', label: 'hours' },
  { value: 'days', label: 'days' },
];

/**
 * One target as a number box and a unit list, used for both the first answer and the resolution.
 * It holds no state: a change in either control hands the parent a whole new value object, with
 * the other half copied from the current one, so the draft stays the single source of what is
 * shown.
 */
function AmountField({
  label,
  value,
  unit,
  error,
  onChange,
}: {
  label: string;
  /**
   * The resolution target is passed through this same type, so both targets must keep the same
   * shape of amount and unit.
   */
  value: DraftPolicy['first_answer'];
  unit: string;
  error: string | undefined;
  onChange: (value: DraftPolicy['first_answer']) => void;
}) {
  return (
    <Group gap={4} wrap="nowrap" align="flex-start">
      <TextInput
        aria-label={`${label} amount`}
        inputMode="numeric"
        value={Number.isNaN(value.amount) ? '' : String(value.amount)}
        onChange={(event) => {
          // The text is read into a constant and trimmed before the test, so spaces around a
          // pasted number do not make it unusable.
          const text = event.currentTarget.value.trim();
          // Only one to five plain digits become a number: "120" gives 120 and "007" gives 7,
          // while an empty box, "1.5", "-3" and "123456" give NaN. NaN marks an amount that is not
          // usable and is drawn as an empty box, so it must not be treated as zero. The pattern
          // bounds only the length; the range from 1 to AMOUNT_MAX is not tested here.
          onChange({ ...value, amount: /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN });
        }}
        error={error}
        size="xs"
        w={64}
      />
      <NativeSelect
        aria-label={`${label} unit`}
        value={unit}
        onChange={(event) => onChange({ ...value, unit: event.currentTarget.value as 'hours' | 'days' })}
        data={UNITS}
        size="xs"
        w={100}
      />
    </Group>
  );
}

/**
 * The editable list of policies. It keeps no copy of the rows: each change, addition or removal
 * builds a new array from the draft and passes it up whole, and the page puts it back into the
 * draft. Messages are looked up by path, so the position of a row in the array is also its address
 * for errors.
 */
function PoliciesTable({
  draft,
  problem,
  onChange,
}: {
  draft: Draft;
  /**
   * Takes a dotted path such as policies.0.calendar and gives the message to show there, or
   * undefined when there is none, which leaves the control unmarked.
   */
  problem: (path: string) => string | undefined;
  onChange: (policies: DraftPolicy[]) => void;
}) {
  // The table does not wait for the categories. Until they arrive the list holds only the choice
  // for any category, and a row that names a category adds its own option, such as #12, so that
  // its select still has an entry for the value it holds.
  const categories = useCategories();
  // The empty string stands for null, since option values are strings; the select turns it back
  // into null on change. Retired categories stay in the list with a mark, so a policy that already
  // names one still shows it by name.
  const categoryOptions = [
    { value: '', label: 'Any category' },
    ...(categories.data ?? []).map((c) => ({
      value: String(c.id),
      label: c.retired ? `${c.name} (retired)` : c.name,
    })),
  ];
  // The key is what a policy stores, and the name is only a label, so renaming a calendar does not
  // touch the policies that use it. A blank name falls back to the position: the second calendar
  // reads "Calendar 2". A row whose key matches no option, for instance after its calendar was
  // removed, gets an extra "Choose a calendar" entry that carries the old key.
  const calendarOptions = draft.calendars.map((c, i) => ({
    value: c.key,
    label: c.name.trim() || `Calendar ${i + 1}`,
  }));
  // Copies the one row with the patch laid over it and leaves the other rows as the same objects.
  // Nothing is changed in place, because the draft is React state and the page compares and
  // replaces it as a value.
  const set = (index: number, patch: Partial<DraftPolicy>) =>
    onChange(draft.policies.map((p, i) => (i === index ? { ...p, ...patch } : p)));
  return (
    <Stack gap="xs">
      <Table.ScrollContainer minWidth={1040}>
        <Table aria-label="Policies" verticalSpacing={6}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Type</Table.Th>
              <Table.Th scope="col">Priority</Table.Th>
              <Table.Th scope="col">Category</Table.Th>
              <Table.Th scope="col">Calendar</Table.Th>
              <Table.Th scope="col">First answer within (working time)</Table.Th>
              <Table.Th scope="col">Resolution within (working time)</Table.Th>
              <Table.Th scope="col">Remove</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {draft.policies.map((policy, i) => {
              // Paths count from zero and labels from one: the first row is policies.0 for
              // messages and "Policy 1" for the reader. The paths built here have to match the
              // ones used by the form checks and by the server's field errors, or a message finds
              // no field to appear under.
              const at = `policies.${i}`;
              // A policy in the draft is told apart by its position alone, which also serves as
              // the React key. Local state added to a row would therefore pass to its neighbour
              // when an earlier row is removed.
              const name = `Policy ${i + 1}`;
              // A problem with the row as a whole, rather than with one of its fields, has no
              // control of its own and is shown under the type select.
              const rowProblem = problem(at);
              return (
                <Table.Tr key={i}>
                  <Table.Td>
                    <NativeSelect
                      aria-label={`${name} type`}
                      value={policy.type}
                      onChange={(event) => set(i, { type: event.currentTarget.value as RequestTypeKey })}
                      data={TYPE_KEYS.map((key) => ({ value: key, label: TYPE_LABELS[key] }))}
                      error={rowProblem}
                      size="xs"
                      miw={110}
                    />
                  </Table.Td>
                  <Table.Td>
                    <NativeSelect
                      aria-label={`${name} priority`}
                      value={policy.priority ?? ''}
                      onChange={(event) => set(i, { priority: (event.currentTarget.value || null) as Priority | null })}
                      data={[
                        { value: '', label: 'Any priority' },
                        ...PRIORITIES.map((p) => ({ value: p, label: PRIORITY_LABELS[p] })),
                      ]}
                      size="xs"
                      miw={120}
                    />
                  </Table.Td>
                  <Table.Td>
                    <NativeSelect
                      aria-label={`${name} category`}
                      value={policy.category_id === null ? '' : String(policy.category_id)}
                      onChange={(event) =>
                        set(i, { category_id: event.currentTarget.value ? Number(event.currentTarget.value) : null })
                      }
                      data={
                        policy.category_id !== null &&
                        !categoryOptions.some((o) => o.value === String(policy.category_id))
                          ? [...categoryOptions, { value: String(policy.category_id), label: `#${policy.category_id}` }]
                          : categoryOptions
                      }
                      error={problem(`${at}.category_id`)}
                      size="xs"
                      miw={140}
                    />
                  </Table.Td>
                  <Table.Td>
                    <NativeSelect
                      aria-label={`${name} calendar`}
                      value={policy.calendar}
                      onChange={(event) => set(i, { calendar: event.currentTarget.value })}
                      data={
                        calendarOptions.some((o) => o.value === policy.calendar)
                          ? calendarOptions
                          : [{ value: policy.calendar, label: 'Choose a calendar' }, ...calendarOptions]
                      }
                      error={problem(`${at}.calendar`)}
                      size="xs"
                      miw={120}
                    />
                  </Table.Td>
                  <Table.Td>
                    <AmountField
                      label={`${name} first answer`}
                      value={policy.first_answer}
                      unit={policy.first_answer.unit}
                      error={problem(`${at}.first_answer.amount`) ?? problem(`${at}.first_answer`)}
                      onChange={(value) => set(i, { first_answer: value })}
                    />
                  </Table.Td>
                  <Table.Td>
                    <AmountField
                      label={`${name} resolution`}
                      value={policy.resolution}
                      unit={policy.resolution.unit}
                      error={problem(`${at}.resolution.amount`) ?? problem(`${at}.resolution`)}
                      onChange={(value) => set(i, { resolution: value })}
                    />
                  </Table.Td>
                  <Table.Td>
                    <Button
                      size="compact-xs"
                      variant="default"
                      aria-label={`Remove ${name}`}
                      onClick={() => onChange(draft.policies.filter((_, k) => k !== i))}
                    >
                      Remove
                    </Button>
                  </Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {draft.policies.length === 0 && <Text size="sm">No policy: new requests get no due times.</Text>}
      <Group>
        <Button
          variant="default"
          size="xs"
          onClick={() => onChange([...draft.policies, newPolicy('enquiry', draft.default_calendar)])}
        >
          Add a policy
        </Button>
      </Group>
      <Text size="xs" c="dark.4">
        The most specific policy wins: category and priority, then category, then type and priority, then type. Amounts
        are 1 to {AMOUNT_MAX}; a working day is the calendar's hours from start to end.
      </Text>
    </Stack>
  );
}

/**
 * Chooses the staff told of a breach. Checkbox values are strings and the draft holds numeric ids,
 * so the ids are converted on the way in and back again on the way out. An empty choice is valid
 * and has its own meaning, given in the description.
 */
function Escalation({
  draft,
  problem,
  onChange,
}: {
  draft: Draft;
  problem: (path: string) => string | undefined;
  onChange: (ids: number[]) => void;
}) {
  const staff = useStaffList();
  // Inactive members are offered only while they are still chosen, so that an administrator can
  // see them and untick them. Once unticked, such a member drops out of the list at the next
  // render. Until the staff list arrives there are no boxes, but the chosen ids stay in the draft.
  const members = (staff.data ?? []).filter((m) => m.active || draft.escalation.staff_ids.includes(m.id));
  return (
    <Checkbox.Group
      label="Who hears of a breach besides the assignee"
      description="None chosen: every active administrator."
      value={draft.escalation.staff_ids.map(String)}
      onChange={(value) => onChange(value.map(Number))}
      error={problem('escalation.staff_ids') ?? problem('escalation')}
    >
      <Stack gap={6} mt={6}>
        {members.map((member) => (
          <Checkbox
            key={member.id}
            value={String(member.id)}
            label={`${member.name}${member.role === 'admin' ? ' (administrator)' : ''}${member.active ? '' : ' (inactive)'}`}
          />
        ))}
      </Stack>
    </Checkbox.Group>
  );
}

/**
 * Asks for confirmation, then has the server work out the due times of open requests again. The
 * draft is not sent, so unsaved edits have no part in it; the dirty flag only adds a warning to
 * the dialog and does not block the action.
 */
function ApplyButton({ dirty }: { dirty: boolean }) {
  const apply = useApplySla();
  const notify = useNotice();
  const [asking, setAsking] = useState(false);
  // The mutation takes no argument, hence undefined in the first place, which leaves the second
  // place for the callbacks.
  const run = () =>
    apply.mutate(undefined, {
      // The count comes from the server's reply. One gets the singular; zero is also a success and
      // reads "0 open requests".
      onSuccess: ({ updated }) => {
        setAsking(false);
        notify(
          'success',
          `The saved policies now apply to ${updated === 1 ? '1 open request' : `${updated} open requests`}.`,
        );
      },
      // A failure closes the dialog too, so another attempt starts again from the button and its
      // confirmation.
      onError: (error) => {
        setAsking(false);
        notify('error', errorMessage(error));
      },
    });
  return (
    <>
      <Button variant="default" onClick={() => setAsking(true)}>
        Apply to open requests
      </Button>
      <Modal opened={asking} onClose={() => setAsking(false)} title="Apply the policies to open requests?">
        <Stack gap="sm">
          <Text size="sm">
            Every open request gets its due times worked out again with the saved policies and calendars, from when it
            was created. Targets already met stay met.
          </Text>
          {dirty && (
            <Text size="sm" fw={600}>
              The changes on this page are not saved yet and will not be applied. Save them first.
            </Text>
          )}
          <Group justify="flex-end" gap="xs">
            <Button variant="default" onClick={() => setAsking(false)}>
              Cancel
            </Button>
            <Button onClick={run} loading={apply.isPending}>
              Apply
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

/**
 * Loads the settings, copies them into a draft and lets the sections below edit that draft. Edits
 * stay in the browser until Save, which checks the draft, sends it as one body and replaces it
 * with the server's answer. Hooks must stay above the early returns, since React needs them to run
 * in the same order on each render.
 */
export default function SlaPage() {
  const settings = useSlaSettings();
  const save = useSaveSla();
  const notify = useNotice();
  // Null means that nothing has been loaded into the form yet; it is not the same as settings
  // without calendars or policies.
  const [draft, setDraft] = useState<Draft | null>(null);
  // Set by the first press of Save. Until then the local checks run but their results stay hidden,
  // so a half-filled new row is not marked while it is being typed.
  const [tried, setTried] = useState(false);
  // Messages from the last refused save, keyed by the same dotted paths as the local ones.
  const [serverProblems, setServerProblems] = useState<Record<string, string>>({});
  const [refusal, setRefusal] = useState<string | null>(null);

  // The first load, and each save, set the form from what the server holds.
  useEffect(() => {
    // The null test keeps a later reload of the settings from overwriting edits in progress. It
    // also means that new server data does not reach the form by this route once a draft exists,
    // which is why the save handler sets the draft itself.
    if (settings.data && draft === null) setDraft(toDraft(settings.data));
  }, [settings.data, draft]);

  // Recomputed when the draft changes, so after a first attempt the marks disappear as the fields
  // are corrected. An empty object means that the draft may be sent.
  const local = useMemo(() => (draft ? settingsProblems(draft) : {}), [draft]);
  if (settings.isPending) return <PageLoader label="Loading the service levels" />;
  if (settings.isError || !settings.data)
    return <PageError error={settings.error} onRetry={() => void settings.refetch()} />;
  // Covers the render in which the data is there but the effect above has not filled the draft
  // yet. It also lets the code below treat the draft as present.
  if (!draft) return <PageLoader label="Loading the service levels" />;

  const saved: SlaSettings = settings.data;
  // Both sides go through the same conversion to a request body, so they are compared in the form
  // that would be sent. Changing an amount from 4 to 5 and back to 4 leaves nothing unsaved. The
  // comparison is of JSON text, so the order of calendars, policies and staff ids counts as well.
  const dirty = JSON.stringify(settingsBody(draft)) !== JSON.stringify(settingsBody(toDraft(saved)));
  // A local message, once shown at all, takes precedence over the server's for the same path.
  const problem = (path: string) => (tried ? local[path] : undefined) ?? serverProblems[path];
  // Changes made in the sections, and Undo, go through here. The server's messages are dropped as
  // a whole because their paths hold positions: after policy 0 is removed, a message for
  // policies.1 would appear on a different row. The local messages need no reset, as they follow
  // from the draft.
  const edit = (next: Draft) => {
    setDraft(next);
    setServerProblems({});
    setRefusal(null);
  };

  const onSave = () => {
    // Set before the check, so that the marks appear even when nothing is sent.
    setTried(true);
    // One problem anywhere stops the whole save, since the settings are sent as one body.
    if (Object.keys(local).length) {
      setRefusal('Some fields need a change first; they are marked.');
      return;
    }
    save.mutate(settingsBody(draft), {
      // The form takes the server's version of the settings, not the one that was sent, so
      // anything the server filled in or adjusted shows at once.
      onSuccess: (after) => {
        setDraft(toDraft(after));
        setTried(false);
        setRefusal(null);
        notify('success', 'Service levels saved. They apply to new requests; open ones keep theirs until applied.');
      },
      // The draft is left as it was, so no typing is lost. Field messages go to their controls,
      // and the general message goes into the alert beside the buttons.
      onError: (error) => {
        setServerProblems(fieldErrors(error));
        setRefusal(errorMessage(error));
      },
    });
  };

  // Removing a calendar filters only the list of calendars; policies keep its key until another is
  // chosen. A new calendar starts in the time zone of the first one, or in UTC when there is none.
  // Undo and Save are disabled while nothing differs from the saved settings, but applying to open
  // requests stays available, as it works on what is already saved.
  return (
    <Stack gap="lg">
      <div>
        <Title order={1}>Service levels</Title>
        <Text c="gray.7" size="sm">
          How soon requests are answered and solved, counted in working time. A change reaches new requests; open ones
          keep their targets until you apply the policies to them.
        </Text>
      </div>

      <Stack gap="sm" component="section" aria-labelledby="calendars-heading">
        <Title order={2} size="h3" id="calendars-heading">
          Calendars
        </Title>
        {draft.calendars.map((calendar, index) => (
          <CalendarEditor
            key={calendar.key}
            draft={draft}
            index={index}
            problem={problem}
            onChange={(next) => edit({ ...draft, calendars: draft.calendars.map((c, i) => (i === index ? next : c)) })}
            onRemove={() => edit({ ...draft, calendars: draft.calendars.filter((_, i) => i !== index) })}
          />
        ))}
        <Group align="flex-end" gap="sm" wrap="wrap">
          <Button
            variant="default"
            onClick={() =>
              edit({
                ...draft,
                calendars: [...draft.calendars, newCalendar(draft.calendars, draft.calendars[0]?.time_zone ?? 'UTC')],
              })
            }
          >
            Add a calendar
          </Button>
          <NativeSelect
            label="Default calendar"
            description="For policies and requests that name none"
            value={draft.default_calendar}
            onChange={(event) => edit({ ...draft, default_calendar: event.currentTarget.value })}
            data={draft.calendars.map((c, i) => ({ value: c.key, label: c.name.trim() || `Calendar ${i + 1}` }))}
            error={problem('default_calendar')}
          />
        </Group>
      </Stack>

      <Stack gap="sm" component="section" aria-labelledby="policies-heading">
        <Title order={2} size="h3" id="policies-heading">
          Policies
        </Title>
        <PoliciesTable draft={draft} problem={problem} onChange={(policies) => edit({ ...draft, policies })} />
      </Stack>

      <Stack gap="sm" component="section" aria-labelledby="escalation-heading">
        <Title order={2} size="h3" id="escalation-heading">
          Escalation
        </Title>
        <Escalation
          draft={draft}
          problem={problem}
          onChange={(staff_ids) => edit({ ...draft, escalation: { staff_ids } })}
        />
      </Stack>

      <Paper withBorder p="sm" style={{ position: 'sticky', bottom: 0, zIndex: 2 }}>
        <Group justify="space-between" wrap="wrap" gap="sm">
          <Text size="sm" role="status">
            {dirty ? 'Unsaved changes.' : 'Everything is saved.'}
          </Text>
          <Group gap="xs">
            <ApplyButton dirty={dirty} />
            <Button variant="default" disabled={!dirty} onClick={() => edit(toDraft(saved))}>
              Undo changes
            </Button>
            <Button onClick={onSave} loading={save.isPending} disabled={!dirty}>
              Save
            </Button>
          </Group>
        </Group>
        {refusal && (
          <Alert color="red" mt="sm" role="alert" title="Not saved">
            {refusal}
          </Alert>
        )}
      </Paper>
    </Stack>
  );
}

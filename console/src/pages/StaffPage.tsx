// Staff administration: members, their role, the name customers see on their replies, whether they may sign
// in, and invitations by e-mail.
import { Badge, Button, Group, Modal, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { errorMessage, fieldErrors } from '../api/errors';
import { useChangeMember, useInvite, useMembers, useWithdrawInvite, type Member } from '../api/members';
import { useSession } from '../api/session';
import type { Staff } from '../api/types';
import { formatDateTime } from '../app/format';
import { useNotice } from '../app/notices';
import { PageError, PageLoader } from '../components/PageState';
import { usePageTitle } from '../app/title';

/**
 * Used by both the invitation form and the role select of each member. The chosen value is cast to
 * the role type without a check, so the values here must be roles that the type allows.
 */
const ROLES = [
  { value: 'agent', label: 'Agent' },
  { value: 'admin', label: 'Administrator' },
];

/**
 * Checks and sends one invitation. The address and the name are tested here first, and the
 * server's answer then either clears them or puts its own messages under the same two fields.
 */
function InviteForm() {
  const invite = useInvite();
  const notify = useNotice();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<Staff['role']>('agent');
  // Keyed by field name; undefined or a missing key means that the field has no message.
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const found: Record<string, string | undefined> = {};
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) found.email = 'Enter a valid e-mail address.';
    if (!name.trim()) found.name = 'Enter the name.';
    // Set even when nothing was found, which clears the messages left from an earlier attempt.
    setErrors(found);
    if (found.email || found.name) return;
    // The trimmed values are sent, the same ones that were tested above.
    invite.mutate(
      { email: email.trim(), name: name.trim(), role },
      {
        // The address in the notice is the one the server returned. The role is kept, so several
        // people can be invited in the same role one after another.
        onSuccess: (sent) => {
          notify('success', `An invitation was sent to ${sent.email}. The link works once, for 72 hours.`);
          setEmail('');
          setName('');
        },
        // The fields keep their text for another try. Only the address and the name have a place
        // for a message; trouble with anything else reaches the reader through the notice alone.
        onError: (error) => {
          const fields = fieldErrors(error);
          setErrors({ email: fields.email, name: fields.name });
          notify('error', errorMessage(error));
        },
      },
    );
  };
  return (
    <form onSubmit={onSubmit} aria-labelledby="invite-title" noValidate>
      <Title order={2} size="h3" id="invite-title" mb="xs">
        Invite a staff member
      </Title>
      <Group align="flex-start">
        <TextInput
          label="E-mail address"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.currentTarget.value)}
          error={errors.email}
          w={280}
        />
        <TextInput
          label="Name"
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          error={errors.name}
          w={220}
        />
        <Select
          label="Role"
          data={ROLES}
          value={role}
          onChange={(v) => setRole((v as Staff['role']) ?? 'agent')}
          allowDeselect={false}
          w={170}
        />
        <Button type="submit" mt={25} loading={invite.isPending}>
          Send invitation
        </Button>
      </Group>
    </form>
  );
}

/**
 * Compared with the length of the trimmed name, so 60 passes and 61 is refused. JavaScript counts
 * UTF-16 units, so many emoji count as two or more.
 */
export const DISPLAY_NAME_MAX_LENGTH = 60;

/** The name customers see on a member's replies; the server gives the first word of the name until one is set. */
function DisplayNameCell({ member }: { member: Member }) {
  // Read from the member passed in and not copied into state, so the cell follows the member list
  // whenever that changes.
  const shown = member.display_name;
  // Each cell has its own mutation, so the loading mark on Save belongs to this row and not to the
  // others.
  const change = useChangeMember();
  const notify = useNotice();
  // Null means that the name is only shown; a string, even an empty one, means that it is being
  // edited. That is why the test below compares with null: a plain truth test would close the
  // editor as soon as the box was emptied.
  const [draft, setDraft] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  if (draft === null)
    return (
      <Group gap="xs" wrap="nowrap">
        <Text size="sm">{shown}</Text>
        <Button
          size="compact-xs"
          variant="default"
          onClick={() => setDraft(shown)}
          aria-label={`Change the display name of ${member.name}`}
        >
          Change
        </Button>
      </Group>
    );
  // Defined after the early return, where the draft is known to be a string. A name that fails a
  // check stays in the box with its message and nothing is sent.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Trimmed before both checks, so a name of spaces counts as empty and spaces at the ends do
    // not use up the limit.
    const name = draft.trim();
    if (!name) return setProblem('Enter the display name.');
    if (name.length > DISPLAY_NAME_MAX_LENGTH) return setProblem(`At most ${DISPLAY_NAME_MAX_LENGTH} characters.`);
    change.mutate(
      { id: member.id, change: { display_name: name } },
      {
        // Setting the draft to null returns the cell to plain display, which shows the name from
        // the member list rather than the text just typed.
        onSuccess: () => {
          notify('success', `Customers now see ${member.name}'s replies signed "${name}".`);
          setDraft(null);
        },
        // The server's message for this field is preferred, with the general one as a fallback, so
        // a failure such as a lost connection also shows under the box. The editor stays open with
        // the text in it.
        onError: (error) => setProblem(fieldErrors(error).display_name ?? errorMessage(error)),
      },
    );
  };
  return (
    <form onSubmit={onSubmit} noValidate aria-label={`Display name of ${member.name}`}>
      <Group gap="xs" align="flex-start" wrap="nowrap">
        <TextInput
          size="xs"
          aria-label={`Display name of ${member.name}`}
          value={draft}
          onChange={(event) => {
            // Typing removes the message at once; the checks run again only on the next submit.
            setDraft(event.currentTarget.value);
            setProblem(null);
          }}
          error={problem}
          autoFocus
        />
        <Button type="submit" size="compact-sm" loading={change.isPending}>
          Save
        </Button>
        <Button size="compact-sm" variant="default" onClick={() => setDraft(null)}>
          Cancel
        </Button>
      </Group>
    </form>
  );
}

/**
 * Shows the members and the pending invitations from a single query, and sends role and sign-in
 * changes through one helper. Deactivation takes a detour through a dialog, while activation and
 * role changes are sent directly.
 */
export default function StaffPage() {
  usePageTitle('Staff');
  const members = useMembers();
  // Shared by role changes, activation and deactivation, so its pending state does not tell which
  // of them is running. The dialog's button uses it as its loading mark.
  const change = useChangeMember();
  const withdraw = useWithdrawInvite();
  // Used only to mark the reader's own row. While the session is not loaded no id matches, so the
  // mark is simply absent.
  const session = useSession();
  const notify = useNotice();
  // Holds the member the dialog asks about, and null keeps it closed. One value serves both
  // purposes, so the dialog cannot be open without a member to name.
  const [deactivating, setDeactivating] = useState<Member | null>(null);

  // Both states are handled before the table, which reads the loaded data without further tests.
  if (members.isPending) return <PageLoader label="Loading the staff" />;
  if (members.isError) return <PageError error={members.error} onRetry={() => void members.refetch()} />;

  // Sends one change for one member and reports it. The update carries only the field that
  // changes, and the caller supplies the success text because only it knows what the change means
  // to the reader.
  const apply = (member: Member, update: { role?: Staff['role']; active?: boolean }, done: string) =>
    change.mutate(
      { id: member.id, change: update },
      {
        // Closing the dialog here rather than on the click keeps it open, with its loading mark,
        // until the server has agreed. For a role change or an activation it is already closed and
        // this has no effect.
        onSuccess: () => {
          setDeactivating(null);
          notify('success', done);
        },
        // The dialog is left open after a failed deactivation, so the reader can try again or
        // cancel.
        onError: (error) => notify('error', errorMessage(error)),
      },
    );

  // The role select shows the role from the member list, not the one just picked, so a refused
  // change does not leave a wrong role on screen. Choosing the current role sends nothing. The
  // dialog's text is drawn only while a member is set, since it needs the name.
  return (
    <Stack>
      <Title order={1}>Staff</Title>
      <Table striped withTableBorder aria-label="Staff members">
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">Name</Table.Th>
            <Table.Th scope="col">Display name</Table.Th>
            <Table.Th scope="col">E-mail</Table.Th>
            <Table.Th scope="col">Role</Table.Th>
            <Table.Th scope="col">Two-factor</Table.Th>
            <Table.Th scope="col">Sign-in</Table.Th>
            <Table.Th scope="col">Actions</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {members.data.members.map((m) => (
            <Table.Tr key={m.id}>
              <Table.Td>
                {m.name}
                {m.id === session.data?.id && (
                  <Text span c="gray.7" size="sm">
                    {' '}
                    (you)
                  </Text>
                )}
              </Table.Td>
              <Table.Td>
                <DisplayNameCell member={m} />
              </Table.Td>
              <Table.Td>{m.email}</Table.Td>
              <Table.Td>
                <Select
                  aria-label={`Role of ${m.name}`}
                  data={ROLES}
                  value={m.role}
                  size="xs"
                  w={150}
                  allowDeselect={false}
                  onChange={(value) =>
                    value &&
                    value !== m.role &&
                    apply(
                      m,
                      { role: value as Staff['role'] },
                      `${m.name} is now ${value === 'admin' ? 'an administrator' : 'an agent'}.`,
                    )
                  }
                />
              </Table.Td>
              <Table.Td>{m.two_factor ? <Badge color="teal.9">On</Badge> : <Badge color="gray.7">Off</Badge>}</Table.Td>
              <Table.Td>
                {m.active ? <Badge color="teal.9">Active</Badge> : <Badge color="red.9">Deactivated</Badge>}
              </Table.Td>
              <Table.Td>
                {m.active ? (
                  <Button size="compact-xs" variant="light" color="red" onClick={() => setDeactivating(m)}>
                    Deactivate
                  </Button>
                ) : (
                  <Button
                    size="compact-xs"
                    variant="light"
                    onClick={() => apply(m, { active: true }, `${m.name} may sign in again.`)}
                  >
                    Activate
                  </Button>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>

      <InviteForm />

      <Title order={2} size="h3">
        Pending invitations
      </Title>
      {members.data.invites.length === 0 ? (
        <Text size="sm">No invitation is waiting.</Text>
      ) : (
        <Table withTableBorder aria-label="Pending invitations">
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">E-mail</Table.Th>
              <Table.Th scope="col">Name</Table.Th>
              <Table.Th scope="col">Role</Table.Th>
              <Table.Th scope="col">Valid until</Table.Th>
              <Table.Th scope="col">Actions</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {members.data.invites.map((invite) => (
              <Table.Tr key={invite.id}>
                <Table.Td>{invite.email}</Table.Td>
                <Table.Td>{invite.name}</Table.Td>
                <Table.Td>{invite.role === 'admin' ? 'Administrator' : 'Agent'}</Table.Td>
                <Table.Td>{formatDateTime(invite.expires_at)}</Table.Td>
                <Table.Td>
                  <Button
                    size="compact-xs"
                    variant="default"
                    onClick={() =>
                      withdraw.mutate(invite.id, {
                        // The notice shows the text that the mutation returns, unlike the changes
                        // above, whose wording is put together on this page.
                        onSuccess: (msg) => notify('success', msg),
                        // No confirmation precedes a withdrawal, so this notice is the only sign
                        // that the invitation could not be withdrawn.
                        onError: (error) => notify('error', errorMessage(error)),
                      })
                    }
                  >
                    Withdraw
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}

      <Modal
        opened={deactivating !== null}
        onClose={() => setDeactivating(null)}
        title="Deactivate this staff member?"
        closeButtonProps={{ 'aria-label': 'Close' }}
      >
        {deactivating && (
          <Stack>
            <Text size="sm">
              {deactivating.name} can no longer sign in, and every session of theirs ends at once. What they did stays
              in the history.
            </Text>
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setDeactivating(null)}>
                Cancel
              </Button>
              <Button
                color="red"
                loading={change.isPending}
                onClick={() => apply(deactivating, { active: false }, `${deactivating.name} is deactivated.`)}
              >
                Deactivate
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}

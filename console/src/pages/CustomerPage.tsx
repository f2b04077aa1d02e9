// One customer account: profile, requests, last sign-in, sessions; disable or enable it, send a recovery code.
import { Alert, Anchor, Badge, Button, Card, Group, Modal, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';
import { CUSTOMER_REQUESTS_PAGE, useCustomer, useSendRecoveryMail, useSetCustomerDisabled } from '../api/customers';
import { errorMessage } from '../api/errors';
import { typeKey } from '../api/types';
import { formatDateTime, statusLabel } from '../app/format';
import { useNotice } from '../app/notices';
import { PageError, PageLoader } from '../components/PageState';
import { usePageTitle } from '../app/title';

/**
 * Shows one labelled value of the profile and sign-in cards. An empty string appears as a dash, so
 * a blank field still reads as blank and not as a layout gap. The value must be a string for this
 * test to work on counts: the page passes String(active_sessions), so zero sessions arrive as "0",
 * which is not empty and is shown as 0.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <Text size="xs" c="gray.7">
        {label}
      </Text>
      <Text size="sm">{value || '-'}</Text>
    </div>
  );
}

/**
 * Reads one account and one page of its requests in a single query, then offers two changes on it.
 * The hooks stand above the early returns because React needs the same hooks in the same order on
 * each render, whether the data has arrived or not.
 */
export default function CustomerPage() {
  // The route gives a string, so "42" becomes 42. The query and both mutations below take this
  // same number, which keeps what is shown and what is changed on one account.
  const id = Number(useParams().id);
  // The page of requests lives in the address, so Back returns to the one before.
  const [params] = useSearchParams();
  // Both a missing parameter and an empty "?requests=" become null, which stands for the first
  // page.
  const cursor = params.get('requests') || null;
  const navigate = useNavigate();
  const customer = useCustomer(id, cursor);
  // Replaces the whole query string, so null leaves none and leads back to the first page. The
  // cursor is encoded because a character such as "&" would otherwise cut it short: "a&b" is
  // written as "a%26b" and params.get gives "a&b" back.
  const toPage = (next: string | null) =>
    void navigate({ search: next ? `?requests=${encodeURIComponent(next)}` : '' });
  const setDisabled = useSetCustomerDisabled(id);
  const recovery = useSendRecoveryMail(id);
  const notify = useNotice();
  // Opened on the way to disabling only; enabling calls toggle directly, without a question.
  const [confirming, setConfirming] = useState(false);
  // Undefined until the first reply is in, hence the optional access; the checked profile is taken
  // from the data further down.
  const shown = customer.data?.profile;
  // Company name first, then first and last name, and plain "Customer" while nothing is loaded. It
  // has to stay above the returns below, since it is a hook.
  usePageTitle(shown ? shown.company_name || `${shown.name} ${shown.lname}` : 'Customer');

  // These two returns guard the rest: past them customer.data is present and can be taken apart
  // without a null check.
  if (customer.isPending) return <PageLoader label="Loading the customer" />;
  if (customer.isError) return <PageError error={customer.error} onRetry={() => void customer.refetch()} />;
  const { profile, disabled, disabled_at, last_sign_in_at, active_sessions, requests, requests_total, next_cursor } =
    customer.data;

  // Asks for the opposite of the state on screen: an active account (disabled is false) sends
  // true. The header button calls it to enable, and the dialog's red button calls it to disable.
  const toggle = () =>
    setDisabled.mutate(!disabled, {
      // The message is chosen from the state in the reply. The disabled of this closure still
      // holds the value from before the call and would give the opposite text.
      onSuccess: (detail) => {
        setConfirming(false);
        notify(
          'success',
          detail.disabled ? 'The account is disabled and its sessions have ended.' : 'The account is enabled again.',
        );
      },
      // The confirming flag is left alone here, so after a failed attempt to disable, the dialog
      // is still open and the button can be pressed again.
      onError: (error) => notify('error', errorMessage(error)),
    });

  // While the dialog is open its own button shows the progress, so the header button spins only
  // when confirming is false. The pager appears if there is a page before or after: on the last
  // page cursor is set and next_cursor is null, which leaves "First page" usable and "Next page"
  // disabled. "Next page" is also held back during placeholder data, whose next_cursor belongs to
  // the rows still on screen. Row keys join type and id, so equal ids in two types do not clash.
  return (
    <Stack>
      <Group justify="space-between" align="flex-start">
        <div>
          <Anchor component={Link} to="/customers" size="sm">
            ← Customers
          </Anchor>
          <Title order={1}>{profile.company_name || `${profile.name} ${profile.lname}`}</Title>
          <Group gap="xs">
            {disabled ? <Badge color="red.9">Disabled</Badge> : <Badge color="teal.9">Active</Badge>}
            <Text size="sm" c="gray.7">
              Customer since {formatDateTime(profile.created_at)}
            </Text>
          </Group>
        </div>
        <Group>
          <Button
            variant="default"
            disabled={disabled}
            loading={recovery.isPending}
            onClick={() =>
              recovery.mutate(undefined, {
                // The text of the notice is the result of the mutation itself, not a wording kept
                // here.
                onSuccess: (msg) => notify('success', msg),
                onError: (error) => notify('error', errorMessage(error)),
              })
            }
          >
            Send password recovery e-mail
          </Button>
          <Button
            // The darkest shades keep white text above 4.5:1.
            color={disabled ? 'teal.9' : 'red.9'}
            onClick={() => (disabled ? toggle() : setConfirming(true))}
            loading={setDisabled.isPending && !confirming}
          >
            {disabled ? 'Enable account' : 'Disable account'}
          </Button>
        </Group>
      </Group>
      {disabled && (
        <Alert variant="outline" color="red.9" title="This account is disabled">
          Since {formatDateTime(disabled_at)}. The customer's sign-in is refused with "This account is disabled. Please
          contact the supplier."
        </Alert>
      )}
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Title order={2} size="h4" mb="sm">
            Profile
          </Title>
          <SimpleGrid cols={2} spacing="sm">
            <Field label="Name" value={`${profile.name} ${profile.lname}`.trim()} />
            <Field label="Company" value={profile.company_name} />
            <Field label="E-mail" value={profile.email} />
            <Field label="Mobile number" value={profile.mobile_number} />
            <Field label="Location" value={profile.location} />
            <Field label="City" value={profile.city} />
            <Field label="PIN code" value={profile.pin_code} />
          </SimpleGrid>
        </Card>
        <Card withBorder>
          <Title order={2} size="h4" mb="sm">
            Sign-in
          </Title>
          <SimpleGrid cols={2} spacing="sm">
            <Field label="Last sign-in" value={last_sign_in_at ? formatDateTime(last_sign_in_at) : 'Never'} />
            <Field label="Active sessions" value={String(active_sessions)} />
          </SimpleGrid>
        </Card>
      </SimpleGrid>
      <Group justify="space-between" align="baseline">
        <Title order={2} size="h3">
          Requests
        </Title>
        {requests_total > 0 && (
          <Text size="sm">
            {requests_total === 1 ? '1 request' : `${requests_total} requests`}, newest first, {CUSTOMER_REQUESTS_PAGE}{' '}
            a page
          </Text>
        )}
      </Group>
      {requests.length === 0 ? (
        <Text size="sm">This customer has not sent any request yet.</Text>
      ) : (
        <Table striped withTableBorder aria-label="The customer's requests">
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Number</Table.Th>
              <Table.Th scope="col">Type</Table.Th>
              <Table.Th scope="col">Title</Table.Th>
              <Table.Th scope="col">Status</Table.Th>
              <Table.Th scope="col">Created</Table.Th>
              <Table.Th scope="col">Last changed</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {requests.map((r) => (
              <Table.Tr key={`${r.type}-${r.id}`}>
                <Table.Td>
                  <Anchor component={Link} to={`/requests/${typeKey(r.type)}/${r.id}`}>
                    {r.number}
                  </Anchor>
                </Table.Td>
                <Table.Td>{r.type}</Table.Td>
                <Table.Td>{r.title}</Table.Td>
                <Table.Td>{statusLabel(r.change_status)}</Table.Td>
                <Table.Td>{formatDateTime(r.created_at)}</Table.Td>
                <Table.Td>{formatDateTime(r.updated_at)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {(cursor || next_cursor) && (
        <Group justify="flex-end" gap="xs">
          {cursor && (
            <Button variant="default" onClick={() => toPage(null)}>
              First page
            </Button>
          )}
          <Button
            variant="default"
            disabled={!next_cursor || customer.isPlaceholderData}
            onClick={() => next_cursor && toPage(next_cursor)}
          >
            Next page
          </Button>
        </Group>
      )}
      <Modal
        opened={confirming}
        onClose={() => setConfirming(false)}
        title="Disable this account?"
        closeButtonProps={{ 'aria-label': 'Close' }}
      >
        <Stack>
          <Text size="sm">
            {profile.email} can no longer sign in to the app, and their{' '}
            {active_sessions === 1 ? 'session ends' : `${active_sessions} sessions end`} at once. Their requests stay.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button color="red" onClick={toggle} loading={setDisabled.isPending}>
              Disable account
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

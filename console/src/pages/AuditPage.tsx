// The audit log: who did what, when and from where, filtered by staff member, action and date. Read only.
import { Anchor, Button, Group, Select, Stack, Table, Text, Title } from '@mantine/core';
import { Link, useSearchParams } from 'react-router';
import { useAudit } from '../api/audit';
import { useStaffList } from '../api/staff';
import { formatDateTime } from '../app/format';
import { actionLabel, auditTarget, detailText } from '../admin/auditText';
import { DateField } from '../components/DateField';
import { PageError, PageLoader } from '../components/PageState';
import { usePageTitle } from '../app/title';

/**
 * The query string holds the filter and the page keeps no copy in state. A control calls set, set
 * rewrites the URL, and the render that follows builds a new filter for useAudit. A reload or a
 * shared address therefore shows the same filter.
 */
export default function AuditPage() {
  usePageTitle('Audit log');
  const [params, setParams] = useSearchParams();
  // A missing parameter becomes an empty string, which means no filter on that field. The controls
  // below turn it back into null, their value for nothing chosen.
  const filter = {
    staff: params.get('staff') ?? '',
    action: params.get('action') ?? '',
    from: params.get('from') ?? '',
    to: params.get('to') ?? '',
  };
  const audit = useAudit(filter);
  const staff = useStaffList();
  // Keys are strings, so staff member 7 is found under "7". Until the staff list has loaded, or if
  // it fails, the map is empty and the log is still shown, since only the audit query decides
  // between loader, error and table.
  const staffNames = new Map((staff.data ?? []).map((s) => [String(s.id), s.name]));
  // Works on a copy of the current parameters, so changing one filter keeps the others. With
  // staff=7&to=x in the URL, set('staff', '8') gives staff=8&to=x.
  const set = (key: keyof typeof filter, value: string | null) => {
    const next = new URLSearchParams(params);
    // Null from a cleared control and an empty string both remove the key, so an unset filter
    // leaves no bare "staff=" in the URL.
    if (value) next.set(key, value);
    else next.delete(key);
    // Replaces the history entry, so Back leaves the page instead of undoing the filter changes
    // one by one.
    setParams(next, { replace: true });
  };

  // The choices for the Action filter come from the first page alone. Pages loaded later do not
  // add to them, and there are none until the first answer arrives.
  const actions = audit.data?.pages[0]?.actions ?? [];
  // Joins the loaded pages in the order they were fetched, so older lines are added below those
  // already shown.
  const lines = audit.data?.pages.flatMap((p) => p.items) ?? [];

  return (
    <Stack>
      <div>
        <Title order={1}>Audit log</Title>
        <Text c="gray.7" size="sm">
          Every staff action, newest first. Nobody can change or delete these lines.
        </Text>
      </div>
      <Group align="flex-end">
        <Select
          label="Staff member"
          placeholder="Everyone"
          data={(staff.data ?? []).map((s) => ({ value: String(s.id), label: s.name }))}
          value={filter.staff || null}
          onChange={(v) => set('staff', v)}
          clearable
          w={220}
        />
        <Select
          label="Action"
          placeholder="Every action"
          data={actions.map((a) => ({ value: a, label: actionLabel(a) }))}
          value={filter.action || null}
          onChange={(v) => set('action', v)}
          clearable
          searchable
          w={240}
        />
        <DateField label="From" value={filter.from || null} max={filter.to || null} onChange={(v) => set('from', v)} />
        <DateField label="To" value={filter.to || null} min={filter.from || null} onChange={(v) => set('to', v)} />
      </Group>
      {audit.isPending && <PageLoader label="Loading the audit log" />}
      {audit.isError && <PageError error={audit.error} onRetry={() => void audit.refetch()} />}
      {audit.data && (
        <>
          {lines.length === 0 ? (
            <Text size="sm" role="status">
              No line matches this filter.
            </Text>
          ) : (
            <Table striped withTableBorder aria-label="Audit log">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">When</Table.Th>
                  <Table.Th scope="col">Who</Table.Th>
                  <Table.Th scope="col">What</Table.Th>
                  <Table.Th scope="col">On</Table.Th>
                  <Table.Th scope="col">Details</Table.Th>
                  <Table.Th scope="col">From</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {lines.map((line) => (
                  <Table.Tr key={line.id}>
                    <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatDateTime(line.at)}</Table.Td>
                    <Table.Td>{line.staff?.name ?? '-'}</Table.Td>
                    <Table.Td>{actionLabel(line.action)}</Table.Td>
                    <Table.Td>
                      <TargetCell target={line.target} name={line.target_name} />
                    </Table.Td>
                    <Table.Td>{detailText(line.action, line.detail, staffNames)}</Table.Td>
                    <Table.Td>{line.ip ?? ''}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
          {audit.hasNextPage && (
            <Button
              variant="default"
              onClick={() => void audit.fetchNextPage()}
              loading={audit.isFetchingNextPage}
              style={{ alignSelf: 'flex-start' }}
            >
              Show older lines
            </Button>
          )}
        </>
      )}
    </Stack>
  );
}

/**
 * Leaves it to auditTarget to turn the stored target into a label and, where there is one, a route
 * within the console.
 */
function TargetCell({ target, name }: { target: string | null; name?: string | null }) {
  const { label, to } = auditTarget(target, name);
  // Without a route the label stays plain text, so no link leads nowhere.
  if (!to) return <>{label}</>;
  return (
    <Anchor component={Link} to={to} size="sm">
      {label}
    </Anchor>
  );
}

// Customer accounts: search by company, name, e-mail or mobile, sorted, 50 a page; the search lives in the address.
import { Anchor, Badge, Group, Pagination, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useCustomers, type CustomerSort } from '../api/customers';
import { formatDateTime } from '../app/format';
import { PageError, PageLoader } from '../components/PageState';
import { usePageTitle } from '../app/title';

/**
 * Serves twice: as the choices of the "Sort by" box and as the list of values accepted from the
 * address. A sort order added here is therefore both offered and recognised.
 */
const SORTS: { value: CustomerSort; label: string }[] = [
  { value: 'company', label: 'Company' },
  { value: 'name', label: 'Name' },
  { value: 'email', label: 'E-mail' },
  { value: 'created', label: 'Newest account' },
  { value: 'last_sign_in', label: 'Last sign-in' },
];

/**
 * The address holds the search, the sort order and the page, and the query is built from it.
 * Controls do not change the list directly: they call update, the address changes, and the next
 * render asks for the matching customers.
 */
export default function CustomersPage() {
  usePageTitle('Customers');
  const [params, setParams] = useSearchParams();
  const q = params.get('q') ?? '';
  // An unknown or missing sort in the address falls back to "company". Choosing Company in the box
  // removes the parameter for the same reason, as the default needs no entry.
  const sort = (SORTS.find((s) => s.value === params.get('sort'))?.value ?? 'company') as CustomerSort;
  // Missing, zero and non-numeric values become 1 through the "|| 1", and Math.max lifts negative
  // ones: "abc" gives NaN and then 1, "-3" gives 1.
  const page = Math.max(1, Number(params.get('page')) || 1);
  // The text in the box is kept apart from q, so typing shows at once while the query waits for
  // the address. The initial value fills the box when the page is opened from a link with a search
  // in it.
  const [typed, setTyped] = useState(q);
  const customers = useCustomers({ q, sort, page });

  // Changes the named parameters and keeps the others; null or an empty string removes one. From
  // "q=acme&page=3", a change of { sort: 'name', page: null } gives "q=acme&sort=name".
  const update = (changes: Record<string, string | null>) => {
    // A copy, so the parameters of the current render stay as they are.
    const next = new URLSearchParams(params);
    for (const [key, value] of Object.entries(changes)) {
      if (value) next.set(key, value);
      else next.delete(key);
    }
    // Replacing the history entry keeps a search from leaving one Back step for each pause in the
    // typing.
    setParams(next, { replace: true });
  };

  // The search follows the typing after a short pause, and starts again on page 1.
  useEffect(() => {
    // Nothing is scheduled while the box and the address agree, as on the first render.
    if (typed === q) return;
    const timer = setTimeout(() => update({ q: typed.trim() || null, page: null }), 300);
    // With no dependency list the effect runs after each render. Clearing the old timer means a
    // further keystroke restarts the 300 ms, and the callback that finally runs uses the update of
    // the latest render.
    return () => clearTimeout(timer);
  });

  const data = customers.data;
  // Rounds up so that a part-filled last page counts: 101 customers at 50 a page give 3. An empty
  // result still gives 1, and the pager is drawn only above 1.
  const pages = data ? Math.max(1, Math.ceil(data.total / data.page_size)) : 1;

  return (
    <Stack>
      <Title order={1}>Customers</Title>
      <Group align="flex-end">
        <TextInput
          label="Search"
          description="Company, name, e-mail or mobile number"
          value={typed}
          onChange={(event) => setTyped(event.currentTarget.value)}
          style={{ flex: 1, maxWidth: 420 }}
          type="search"
        />
        <Select
          label="Sort by"
          data={SORTS}
          value={sort}
          onChange={(value) => update({ sort: value === 'company' ? null : value, page: null })}
          allowDeselect={false}
          w={200}
        />
      </Group>
      {customers.isPending && <PageLoader label="Loading the customers" />}
      {customers.isError && <PageError error={customers.error} onRetry={() => void customers.refetch()} />}
      {data && (
        <>
          <Text size="sm" role="status">
            {data.total === 0
              ? 'No customer matches.'
              : `${data.total} customer${data.total === 1 ? '' : 's'}${q ? ` match "${q}"` : ''}.`}
          </Text>
          <Table striped highlightOnHover withTableBorder aria-label="Customers" className="reflow-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Company</Table.Th>
                <Table.Th scope="col">Name</Table.Th>
                <Table.Th scope="col">E-mail</Table.Th>
                <Table.Th scope="col">Mobile</Table.Th>
                <Table.Th scope="col">City</Table.Th>
                <Table.Th scope="col">Last sign-in</Table.Th>
                <Table.Th scope="col">Account</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {data.items.map((c) => (
                <Table.Tr key={c.id}>
                  <Table.Td data-label="Company">
                    <Anchor component={Link} to={`/customers/${c.id}`}>
                      {c.company_name || '(no company)'}
                    </Anchor>
                  </Table.Td>
                  <Table.Td data-label="Name">{`${c.name} ${c.lname}`.trim()}</Table.Td>
                  <Table.Td data-label="E-mail">{c.email}</Table.Td>
                  <Table.Td data-label="Mobile">{c.mobile_number}</Table.Td>
                  <Table.Td data-label="City">{c.city}</Table.Td>
                  <Table.Td data-label="Last sign-in">
                    {c.last_sign_in_at ? formatDateTime(c.last_sign_in_at) : 'Never'}
                  </Table.Td>
                  <Table.Td data-label="Account">
                    {c.disabled ? <Badge color="red.9">Disabled</Badge> : <Badge color="teal.9">Active</Badge>}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {pages > 1 && (
            <Pagination
              total={pages}
              value={page}
              onChange={(value) => update({ page: value > 1 ? String(value) : null })}
              getItemProps={(n) => ({ 'aria-label': `Page ${n}` })}
              aria-label="Pages of customers"
            />
          )}
        </>
      )}
    </Stack>
  );
}

// How the supplier is doing: open requests, new requests a week, how fast staff answer and close, the oldest open.
// Each chart tells its series apart by pattern and label as well as colour, and its numbers stand in a table.
import '@mantine/charts/styles.css';
import { BarChart, LineChart } from '@mantine/charts';
import { Anchor, Card, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { Link } from 'react-router';
import { useDashboard } from '../api/dashboard';
import { typeKey } from '../api/types';
import { formatDateTime, statusLabel } from '../app/format';
import {
  formatHours,
  medianRows,
  OPEN_SERIES,
  openRows,
  TYPE_LINES,
  TYPES,
  weekLabel,
} from '../admin/dashboardFigures';
import { satisfactionOf } from '../admin/satisfaction';
import { serviceLevelsOf } from '../admin/serviceLevels';
import { ChartKey } from '../components/ChartKey';
import { PageError, PageLoader } from '../components/PageState';
import { SatisfactionCard } from '../components/SatisfactionCard';
import { ServiceLevelsCard } from '../components/ServiceLevelsCard';
import { usePageTitle } from '../app/title';

/**
 * One query supplies the whole page; the helpers from the admin folder turn its reply into rows
 * for charts and tables, and nothing is fetched or stored besides. To add a figure, derive it
 * below the two early returns, where the data is present, and give any chart a table with the same
 * numbers.
 */
export default function DashboardPage() {
  // Called before the early returns, so the title is set during loading and on an error too, and
  // the order of hooks is the same on each render.
  usePageTitle('Dashboard');
  const dashboard = useDashboard();
  // Loading and failure replace the whole page, heading included. The level 1 heading "Dashboard"
  // therefore appears only once there are figures, and the dashboard tests wait for it before they
  // look at anything else.
  if (dashboard.isPending) return <PageLoader label="Loading the dashboard" />;
  if (dashboard.isError) return <PageError error={dashboard.error} onRetry={() => void dashboard.refetch()} />;
  const data = dashboard.data;
  // The chart and the table under it are both drawn from these rows, so their numbers cannot drift
  // apart. The table reads the fields type, Pending, Open and total by name; a renamed field has
  // to change there as well.
  const open = openRows(data.open);
  // Adds a short label for the chart's axis and keeps the other fields of the week, as the lines
  // read their counts from the same objects. The table below the chart goes back to data.weekly
  // and shows the full week_start, which also serves as its row key.
  const weeks = data.weekly.map((w) => ({ ...w, week: weekLabel(w.week_start) }));
  // One row for each type, with the 30-day figures in d30 and the 90-day figures in d90. Either
  // may be absent, and its cells then show a dash. Where it is present, the time is followed by
  // its count, so a median over 2 requests can be told from one over 200.
  const medians = medianRows(data.medians);
  // Gives null when the reply carries no satisfaction figures, and the card is then left out
  // altogether. The rest of the page does not depend on it.
  const satisfaction = satisfactionOf(data);
  // Treated in the same way: a reply without service levels means no card, not an empty one.
  const levels = serviceLevelsOf(data);

  // The chart blocks are hidden from screen readers, and the chart's own accessibility layer is
  // switched off so that no keyboard stop is left inside a hidden block; the tables carry the
  // numbers instead. Each aria-labelledby must match the id of the heading in its card, because
  // that gives the section its name as a region, and the tests find sections by that name. The
  // axes refuse decimals since requests are whole counts. In the line chart, a falsy dash pattern
  // is passed as undefined, which draws a solid line. The time shown at the top is generated_at
  // from the reply, not the time of drawing.
  return (
    <Stack>
      <div>
        <Title order={1}>Dashboard</Title>
        <Text c="gray.7" size="sm">
          Figures as of {formatDateTime(data.generated_at)}; they refresh every minute.
        </Text>
      </div>
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        <Card withBorder component="section" aria-labelledby="open-title">
          <Title order={2} size="h4" id="open-title" mb="sm">
            Open requests by type and status
          </Title>
          {/* The chart library's own key sorts its entries by name; this one keeps the console's order. */}
          <div aria-hidden="true" data-chart="open">
            <ChartKey entries={OPEN_SERIES} shape="swatch" />
            <BarChart
              h={220}
              data={open}
              dataKey="type"
              series={OPEN_SERIES}
              withBarValueLabel
              tooltipAnimationDuration={0}
              barChartProps={{ accessibilityLayer: false }}
              yAxisProps={{ allowDecimals: false }}
            />
          </div>
          <Table mt="sm" withTableBorder aria-label="Open requests by type and status">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Type</Table.Th>
                <Table.Th scope="col">Pending</Table.Th>
                <Table.Th scope="col">Open</Table.Th>
                <Table.Th scope="col">Not closed</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {open.map((row) => (
                <Table.Tr key={row.type}>
                  <Table.Th scope="row">{row.type}</Table.Th>
                  <Table.Td>{row.Pending}</Table.Td>
                  <Table.Td>{row.Open}</Table.Td>
                  <Table.Td>{row.total}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Card>

        <Card withBorder component="section" aria-labelledby="weekly-title">
          <Title order={2} size="h4" id="weekly-title" mb="sm">
            New requests per week, last 12 weeks
          </Title>
          <Text size="xs" c="gray.7" mb="xs">
            Enquiry: solid line, Support: dashed, Grievance: dotted. Weeks start on Monday.
          </Text>
          <div aria-hidden="true" data-chart="weekly">
            <ChartKey entries={TYPE_LINES} shape="line" />
            <LineChart
              h={220}
              data={weeks}
              dataKey="week"
              series={TYPE_LINES.map((line) => ({ ...line, strokeDasharray: line.strokeDasharray || undefined }))}
              withDots
              curveType="linear"
              tooltipAnimationDuration={0}
              lineChartProps={{ accessibilityLayer: false }}
              yAxisProps={{ allowDecimals: false }}
            />
          </div>
          <details>
            <summary>
              <Text span size="sm">
                The weekly numbers as a table
              </Text>
            </summary>
            <Table mt="xs" withTableBorder aria-label="New requests per week">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">Week from</Table.Th>
                  {TYPES.map((t) => (
                    <Table.Th scope="col" key={t}>
                      {t}
                    </Table.Th>
                  ))}
                  <Table.Th scope="col">All</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {data.weekly.map((w) => (
                  <Table.Tr key={w.week_start}>
                    <Table.Th scope="row">{w.week_start}</Table.Th>
                    <Table.Td>{w.Enquiry}</Table.Td>
                    <Table.Td>{w.Support}</Table.Td>
                    <Table.Td>{w.Grievance}</Table.Td>
                    <Table.Td>{w.total}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </details>
        </Card>
      </SimpleGrid>

      {levels && <ServiceLevelsCard levels={levels} />}

      {satisfaction && <SatisfactionCard satisfaction={satisfaction} />}

      <Card withBorder component="section" aria-labelledby="medians-title">
        <Title order={2} size="h4" id="medians-title" mb="xs">
          How fast: median time from a new request
        </Title>
        <Text size="xs" c="gray.7" mb="sm">
          Over the requests created in the last 30 and 90 days; the number in brackets is how many requests got that
          far.
        </Text>
        <Table withTableBorder aria-label="Median times by type">
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Type</Table.Th>
              <Table.Th scope="col">To the first staff change, 30 days</Table.Th>
              <Table.Th scope="col">To the first staff change, 90 days</Table.Th>
              <Table.Th scope="col">To closing, 30 days</Table.Th>
              <Table.Th scope="col">To closing, 90 days</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {medians.map(({ type, d30, d90 }) => (
              <Table.Tr key={type}>
                <Table.Th scope="row">{type}</Table.Th>
                <Table.Td>{d30 ? `${formatHours(d30.first_change_hours)} (${d30.first_change_n})` : '-'}</Table.Td>
                <Table.Td>{d90 ? `${formatHours(d90.first_change_hours)} (${d90.first_change_n})` : '-'}</Table.Td>
                <Table.Td>{d30 ? `${formatHours(d30.close_hours)} (${d30.close_n})` : '-'}</Table.Td>
                <Table.Td>{d90 ? `${formatHours(d90.close_hours)} (${d90.close_n})` : '-'}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Card>

      <Card withBorder component="section" aria-labelledby="oldest-title">
        <Title order={2} size="h4" id="oldest-title" mb="sm">
          The ten oldest open requests
        </Title>
        {data.oldest_open.length === 0 ? (
          <Text size="sm">Every request is closed.</Text>
        ) : (
          <Table striped withTableBorder aria-label="The ten oldest open requests">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Number</Table.Th>
                <Table.Th scope="col">Type</Table.Th>
                <Table.Th scope="col">Title</Table.Th>
                <Table.Th scope="col">Company</Table.Th>
                <Table.Th scope="col">Status</Table.Th>
                <Table.Th scope="col">Created</Table.Th>
                <Table.Th scope="col">Age</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {data.oldest_open.map((r) => (
                <Table.Tr key={`${r.type}-${r.id}`}>
                  <Table.Td>
                    <Anchor component={Link} to={`/requests/${typeKey(r.type)}/${r.id}`}>
                      {r.number}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{r.type}</Table.Td>
                  <Table.Td>{r.title}</Table.Td>
                  <Table.Td>{r.company}</Table.Td>
                  <Table.Td>{statusLabel(r.change_status)}</Table.Td>
                  <Table.Td>{formatDateTime(r.created_at)}</Table.Td>
                  <Table.Td>{r.age_days} d</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Card>
    </Stack>
  );
}

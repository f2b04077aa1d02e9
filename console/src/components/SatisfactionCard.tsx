// What customers said of the closings: the share of good ratings, how many, how often they reopened, the
// average per week (a chart, its numbers in the table beside it), and the same per type and per staff member.
import { LineChart } from '@mantine/charts';
import { Card, Group, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { averagePoints, formatAverage, formatShare, type Rated, type Satisfaction } from '../admin/satisfaction';

/**
 * Turns one satisfaction record into a card that runs from headline figures to weekly numbers to
 * breakdowns, keeping no state and fetching nothing. The same weeks array feeds the line chart,
 * through averagePoints, and the table beside it. The chart is hidden from screen readers, so the
 * table is what carries the weekly numbers for them. The type and staff lists are first mapped to
 * one common row shape and drawn by the same table component, and all the tables share one set of
 * rating cells. The series name below is also the key the chart looks up in each point.
 */
const LINE = [{ name: 'Average', label: 'Average stars', color: 'indigo.8' }];

/**
 * Tables take their accessible names from the headings beside them, so a heading's id and the
 * matching aria-labelledby or labelledBy string must change together. In the chart,
 * connectNulls={false} leaves a gap at a week whose average is null instead of drawing a line
 * across it.
 */
export function SatisfactionCard({ satisfaction }: { satisfaction: Satisfaction }) {
  const { score, ratings, reopen_rate: reopenRate, weeks, by_type: byType, by_staff: byStaff } = satisfaction;
  return (
    <Card withBorder component="section" aria-labelledby="satisfaction-title">
      <Title order={2} size="h4" id="satisfaction-title" mb="xs">
        Customer satisfaction, last 12 weeks
      </Title>
      <Text size="xs" c="gray.7" mb="sm">
        The customers’ ratings of closed requests, 1 to 5 stars. The satisfaction score is the share of 4 and 5 star
        ratings; the reopen rate is the share of answered closings the customer reopened.
      </Text>
      <Group component="dl" gap="xl" m={0} mb="md">
        <Figure term="Satisfaction score" value={formatShare(score)} />
        <Figure term="Ratings" value={String(ratings)} />
        <Figure term="Reopen rate" value={formatShare(reopenRate)} />
      </Group>
      <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md">
        <div>
          <Title order={3} size="h5" id="satisfaction-weekly-title" mb="xs">
            Average stars per week
          </Title>
          <div aria-hidden="true" data-chart="satisfaction">
            <LineChart
              h={220}
              data={averagePoints(weeks)}
              dataKey="week"
              series={LINE}
              withDots
              curveType="linear"
              connectNulls={false}
              tooltipAnimationDuration={0}
              lineChartProps={{ accessibilityLayer: false }}
              yAxisProps={{ domain: [1, 5], ticks: [1, 2, 3, 4, 5], allowDecimals: false }}
              // The newest week is often the only point; at the edge its dot would be cut in half.
              xAxisProps={{ padding: { left: 12, right: 12 } }}
            />
          </div>
        </div>
        <Table withTableBorder aria-labelledby="satisfaction-weekly-title">
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Week from</Table.Th>
              <Table.Th scope="col">Ratings</Table.Th>
              <Table.Th scope="col">Average stars</Table.Th>
              <Table.Th scope="col">Satisfaction score</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {weeks.map((w) => (
              <Table.Tr key={w.week_start}>
                <Table.Th scope="row">{w.week_start}</Table.Th>
                <RatedCells rated={w} />
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md" mt="md">
        <Stack gap="xs">
          <Title order={3} size="h5" id="satisfaction-type-title">
            By type
          </Title>
          <RatedTable
            labelledBy="satisfaction-type-title"
            first="Type"
            rows={byType.map((row) => ({ key: row.type, name: row.type, rated: row }))}
          />
        </Stack>
        <Stack gap="xs">
          <Title order={3} size="h5" id="satisfaction-staff-title">
            By staff member who closed
          </Title>
          <RatedTable
            labelledBy="satisfaction-staff-title"
            first="Staff member"
            rows={byStaff.map((row) => ({ key: String(row.staff.id), name: row.staff.name, rated: row }))}
          />
        </Stack>
      </SimpleGrid>
    </Card>
  );
}

/**
 * Must sit directly inside a dl: the div only groups one dt with its dd, which HTML allows there.
 * The value arrives as finished text, so formatting stays with the caller.
 */
function Figure({ term, value }: { term: string; value: string }) {
  return (
    <div>
      <Text component="dt" size="sm" c="gray.7">
        {term}
      </Text>
      <Text component="dd" m={0} fz="xl" fw={700}>
        {value}
      </Text>
    </div>
  );
}

/**
 * With no ratings there is nothing to average, so null goes to the formatters in place of the
 * number: ratings 0 gives formatAverage(null) and formatShare(null), while ratings 3 with average
 * 4.5 passes 4.5 on. The cells come without a row around them, because the caller puts its own row
 * header first. Their order has to match the last three column headings of both the weekly table
 * and RatedTable.
 */
function RatedCells({ rated }: { rated: Rated }) {
  return (
    <>
      <Table.Td>{rated.ratings}</Table.Td>
      <Table.Td>{formatAverage(rated.ratings > 0 ? rated.average : null)}</Table.Td>
      <Table.Td>{formatShare(rated.ratings > 0 ? rated.score : null)}</Table.Td>
    </>
  );
}

function RatedTable({
  labelledBy,
  first,
  rows,
}: {
  /**
   * The id of a heading already on the page, not the text of a label.
   */
  labelledBy: string;
  first: string;
  /**
   * The key is kept apart from the shown name because two staff members can share a name; the
   * staff rows use the member's id for it.
   */
  rows: Array<{ key: string; name: string; rated: Rated }>;
}) {
  // An empty list replaces the whole table, headings included. The weekly table does not come
  // through here, so it keeps its headings even without rows.
  if (rows.length === 0) return <Text size="sm">No ratings yet.</Text>;
  return (
    <Table withTableBorder aria-labelledby={labelledBy}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th scope="col">{first}</Table.Th>
          <Table.Th scope="col">Ratings</Table.Th>
          <Table.Th scope="col">Average stars</Table.Th>
          <Table.Th scope="col">Satisfaction score</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row) => (
          <Table.Tr key={row.key}>
            <Table.Th scope="row">{row.name}</Table.Th>
            <RatedCells rated={row.rated} />
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

// How well the promised times were kept: the share of first answers and resolutions met in time per week (a
// chart, its numbers in the table beside it), per type and per assignee (bars, each with its table).
import { BarChart, LineChart } from '@mantine/charts';
import { Card, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import {
  formatTarget,
  sharePoints,
  TARGET_SERIES,
  weekPoints,
  type ServiceLevels,
  type TargetShare,
} from '../admin/serviceLevels';
import { ChartKey } from './ChartKey';

/**
 * Shows how many targets were met in time, by week, by type and by assignee, drawing each group as
 * a chart with a table of the same rows. The weekly part is a line chart, and the other two go
 * through one breakdown component that draws bars. The three lists are given a common row shape
 * first, so a single table component serves them all. Charts are hidden from screen readers, which
 * leaves the tables to carry the numbers. The percent scale below is shared: it goes on the
 * vertical axis of the lines and on the horizontal axis of the bars.
 */
const PERCENT_TICKS = { domain: [0, 100], ticks: [0, 25, 50, 75, 100], allowDecimals: false };

/**
 * A series with a falsy strokeDasharray gets undefined, so no dash pattern is set on that line.
 * Weeks use week_start both as key and as name, which relies on each week appearing once.
 */
export function ServiceLevelsCard({ levels }: { levels: ServiceLevels }) {
  const { weeks, by_type: byType, by_staff: byStaff } = levels;
  return (
    <Card withBorder component="section" aria-labelledby="service-levels-title">
      <Title order={2} size="h4" id="service-levels-title" mb="xs">
        Service levels, last 12 weeks
      </Title>
      <Text size="xs" c="gray.7" mb="sm">
        The share of first answers and of resolutions given by their due time. A target counts in the week it was met,
        or, when missed, in the week it was due; targets not yet due are left out. First answer: solid line, resolution:
        dashed.
      </Text>
      <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md">
        <div>
          <Title order={3} size="h5" id="service-levels-weekly-title" mb="xs">
            Met in time per week
          </Title>
          <div aria-hidden="true" data-chart="service-levels-weekly">
            <ChartKey entries={TARGET_SERIES} shape="line" />
            <LineChart
              h={220}
              data={weekPoints(weeks)}
              dataKey="label"
              series={TARGET_SERIES.map((s) => ({ ...s, strokeDasharray: s.strokeDasharray || undefined }))}
              withDots
              curveType="linear"
              connectNulls={false}
              tooltipAnimationDuration={0}
              lineChartProps={{ accessibilityLayer: false }}
              yAxisProps={{ ...PERCENT_TICKS, unit: ' %' }}
              xAxisProps={{ padding: { left: 12, right: 12 } }}
            />
          </div>
        </div>
        <ShareTable
          labelledBy="service-levels-weekly-title"
          first="Week from"
          rows={weeks.map((w) => ({ key: w.week_start, name: w.week_start, ...w }))}
        />
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md" mt="md">
        <Breakdown
          id="service-levels-type"
          title="By type"
          first="Type"
          rows={byType.map((row) => ({ key: row.type, name: row.type, ...row }))}
        />
        <Breakdown
          id="service-levels-staff"
          title="By current assignee"
          first="Assignee"
          empty="No assigned request has a target decided in these weeks."
          rows={byStaff.map((row) => ({ key: String(row.staff.id), name: row.staff.name, ...row }))}
        />
      </SimpleGrid>
    </Card>
  );
}

/**
 * The common shape for weeks, types and assignees. Callers set key and name and then spread the
 * source record, so the two target shares come across under their own names; further fields of the
 * record are carried along unused.
 */
type Row = { key: string; name: string; first_answer: TargetShare; resolution: TargetShare };

/**
 * The chart's height grows with the rows but has a floor: two rows give 48 * 2 + 40 = 136, raised
 * to 140, and three give 184. With orientation="vertical" the bars lie on their side, so the names
 * take the y axis and the percentages the x axis. That is why PERCENT_TICKS is passed to
 * xAxisProps here.
 */
function Breakdown({
  id,
  title,
  first,
  rows,
  empty,
}: {
  /**
   * The stem for two names: the heading gets this id with "-title" added, which the table then
   * refers to, and the chart's data-chart attribute gets it unchanged.
   */
  id: string;
  title: string;
  first: string;
  rows: Row[];
  /**
   * Shown in place of both chart and table when there are no rows.
   */
  empty?: string;
}) {
  return (
    <Stack gap="xs">
      <Title order={3} size="h5" id={`${id}-title`}>
        {title}
      </Title>
      {rows.length === 0 ? (
        <Text size="sm">{empty}</Text>
      ) : (
        <>
          <div aria-hidden="true" data-chart={id}>
            <ChartKey entries={TARGET_SERIES} shape="swatch" />
            <BarChart
              h={Math.max(140, 48 * rows.length + 40)}
              data={sharePoints(rows, (row) => row.name)}
              dataKey="label"
              orientation="vertical"
              series={TARGET_SERIES.map(({ name, color }) => ({ name, color }))}
              withBarValueLabel
              valueFormatter={(value) => `${value}\u00a0%`}
              tooltipAnimationDuration={0}
              // Room on the right for the label of a full bar.
              barChartProps={{ accessibilityLayer: false, margin: { right: 48 } }}
              xAxisProps={PERCENT_TICKS}
              yAxisProps={{ width: 110 }}
            />
          </div>
          <ShareTable labelledBy={`${id}-title`} first={first} rows={rows} />
        </>
      )}
    </Stack>
  );
}

/**
 * The first column's heading is the caller's, since it may hold weeks, types or people. The other
 * two columns are fixed and must stay in the order of the cells, first answer before resolution.
 */
function ShareTable({ labelledBy, first, rows }: { labelledBy: string; first: string; rows: Row[] }) {
  return (
    <Table withTableBorder aria-labelledby={labelledBy}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th scope="col">{first}</Table.Th>
          <Table.Th scope="col">First answer in time</Table.Th>
          <Table.Th scope="col">Resolution in time</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row) => (
          <Table.Tr key={row.key}>
            <Table.Th scope="row">{row.name}</Table.Th>
            <Table.Td>{formatTarget(row.first_answer)}</Table.Td>
            <Table.Td>{formatTarget(row.resolution)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

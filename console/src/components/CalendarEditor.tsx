// One calendar of working time: its name, zone, working days and hours, and its holidays, which can be filled
// from a country's public holidays of a year.
import { Button, Card, Checkbox, Group, NativeSelect, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { errorMessage, fieldErrors } from '../api/errors';
import { publicHolidays } from '../api/sla';
import { useNotice } from '../app/notices';
import {
  calendarInUse,
  HOLIDAY_NAME_MAX,
  mergeHolidays,
  NAME_MAX,
  timeZones,
  WEEKDAYS,
  type Draft,
  type DraftCalendar,
} from '../admin/slaForm';
import { DateField } from './DateField';

/**
 * The calendar is owned by the parent: the editor reads it from the draft on each render and
 * reports every edit, keeping no copy of its own. It takes the whole draft rather than one
 * calendar because the check for whether the calendar is in use needs it.
 */
export interface CalendarEditorProps {
  draft: Draft;
  /**
   * Position in draft.calendars. It also forms the field paths given to problem, so it must be the
   * calendar's present position or messages land on the wrong card.
   */
  index: number;
  /** The problem of a field path, if any. */
  problem: (path: string) => string | undefined;
  /**
   * Gets the complete replacement calendar, not a patch; the parent puts it in the place of the
   * one at index.
   */
  onChange: (calendar: DraftCalendar) => void;
  onRemove: () => void;
}

/**
 * Country, year and region are inputs to a lookup, not part of the calendar, so they live here and
 * are lost on unmount. The only thing that leaves is a full calendar through onFill, with its
 * holidays merged and its other fields unchanged.
 */
function FillHolidays({ calendar, onFill }: { calendar: DraftCalendar; onFill: (calendar: DraftCalendar) => void }) {
  const notify = useNotice();
  const [country, setCountry] = useState('');
  // Starts at the current year of the browser's clock. Kept as text so that a half-typed year can
  // stand in the field; it becomes a number only after the four-digit check.
  const [year, setYear] = useState(String(new Date().getFullYear()));
  const [region, setRegion] = useState('');
  const [busy, setBusy] = useState(false);
  // Keyed by country, year and region, the names under which the three inputs look up their
  // message. Local checks and server errors share it.
  const [problems, setProblems] = useState<Record<string, string>>({});

  // Checks the fields, fetches, merges, hands the result up and only then notifies, so a failure
  // at any earlier step skips the success message and ends in the catch.
  const fill = async () => {
    // Both checks run before the early return, so a wrong country and a wrong year are reported
    // together.
    const local: Record<string, string> = {};
    // Lower case passes, since the code is upper-cased before it is sent: "in" goes out as "IN".
    if (!/^[A-Za-z]{2}$/.test(country.trim())) local.country = 'Two letters, such as IN.';
    if (!/^\d{4}$/.test(year.trim())) local.year = 'A year such as 2027.';
    // Set even when there is nothing to report, which clears the messages of the previous attempt
    // before a new one starts.
    setProblems(local);
    if (Object.keys(local).length) return;
    setBusy(true);
    try {
      const found = await publicHolidays(country.trim().toUpperCase(), Number(year), region.trim());
      // The merge reports how many holidays were new, which can be fewer than were found. With 12
      // found and 10 added, the notice counts 10 public holidays and ends with "2 listed already";
      // with all 12 added that ending is left out.
      const { holidays, added } = mergeHolidays(calendar.holidays, found);
      onFill({ ...calendar, holidays });
      notify(
        'success',
        `${added === 1 ? '1 public holiday' : `${added} public holidays`} of ${country.trim().toUpperCase()} for ${year} added to ${calendar.name}${added < found.length ? `; ${found.length - added} listed already` : ''}.`,
      );
    } catch (error) {
      // Errors that name fields go to those fields. When there are none, the general message is
      // put under Country, as this form has no separate place for it.
      const fields = fieldErrors(error);
      setProblems(Object.keys(fields).length ? fields : { country: errorMessage(error) });
    } finally {
      // Runs after success and failure alike; without it a failed lookup would leave the button
      // loading for good.
      setBusy(false);
    }
  };

  return (
    <Group align="flex-start" gap="xs" wrap="wrap" role="group" aria-label={`Fill public holidays of ${calendar.name}`}>
      <TextInput
        label="Country"
        description="Two letters, such as IN"
        value={country}
        maxLength={2}
        onChange={(event) => setCountry(event.currentTarget.value)}
        error={problems.country}
        w={130}
      />
      <TextInput
        label="Year"
        description="Four digits"
        value={year}
        maxLength={4}
        inputMode="numeric"
        onChange={(event) => setYear(event.currentTarget.value)}
        error={problems.year}
        w={110}
      />
      <TextInput
        label="Region"
        description="Optional, such as KL"
        value={region}
        maxLength={10}
        onChange={(event) => setRegion(event.currentTarget.value)}
        error={problems.region}
        w={150}
      />
      <Button variant="default" mt={46} loading={busy} onClick={() => void fill()}>
        Fill public holidays
      </Button>
    </Group>
  );
}

/**
 * Every edit, whether of a field, a working day or a holiday row, builds a new calendar and passes
 * it to onChange; the draft itself is never changed in place. Filling public holidays uses the
 * same callback.
 */
export function CalendarEditor({ draft, index, problem, onChange, onRemove }: CalendarEditorProps) {
  // The assertion relies on the parent rendering an editor only for an existing index; otherwise
  // the first read of a property below would throw.
  const calendar = draft.calendars[index]!;
  // Prefix of all field paths of this calendar. For index 1, the date of its third holiday is
  // looked up as "calendars.1.holidays.2.date".
  const at = `calendars.${index}`;
  // Lays the patch over the calendar of this render. Two calls in one event would both start from
  // that same calendar and the later would undo the earlier, so changes that belong together must
  // go in one patch.
  const set = (patch: Partial<DraftCalendar>) => onChange({ ...calendar, ...patch });
  // Null when the calendar may be removed; otherwise the text that the disabled remove button
  // shows as its title.
  const blocked = calendarInUse(draft, index);
  // A blank name falls back to the position counted from one, so index 0 reads "Calendar 1" and
  // the heading and remove button always have a name.
  const label = calendar.name.trim() || `Calendar ${index + 1}`;
  // Built from the calendar's key, not its name or index, so the id does not change while the name
  // is typed. The id of the holidays heading is derived from it too.
  const headingId = `calendar-${calendar.key}-heading`;

  return (
    <Card withBorder component="section" aria-labelledby={headingId}>
      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap">
          <Title order={3} size="h5" id={headingId}>
            {label}
          </Title>
          <Button
            variant="subtle"
            color="red.9"
            size="compact-sm"
            onClick={onRemove}
            disabled={blocked !== null}
            title={blocked ?? undefined}
            aria-label={`Remove calendar ${label}`}
          >
            Remove calendar
          </Button>
        </Group>
        <Group align="flex-start" gap="sm" wrap="wrap">
          <TextInput
            label="Name"
            value={calendar.name}
            maxLength={NAME_MAX}
            onChange={(event) => set({ name: event.currentTarget.value })}
            error={problem(`${at}.name`)}
            style={{ flex: '1 1 14rem' }}
          />
          <NativeSelect
            label="Time zone"
            value={calendar.time_zone}
            onChange={(event) => set({ time_zone: event.currentTarget.value })}
            data={timeZones(calendar.time_zone)}
            error={problem(`${at}.time_zone`)}
            style={{ flex: '1 1 14rem' }}
          />
          <TextInput
            type="time"
            label="Working hours from"
            value={calendar.start}
            onChange={(event) => set({ start: event.currentTarget.value })}
            error={problem(`${at}.start`)}
            w={180}
          />
          <TextInput
            type="time"
            label="to"
            value={calendar.end}
            onChange={(event) => set({ end: event.currentTarget.value })}
            error={problem(`${at}.end`)}
            w={180}
          />
        </Group>
        <Checkbox.Group
          label="Working days"
          value={calendar.days.map(String)}
          onChange={(value) => set({ days: value.map(Number).sort((a, b) => a - b) })}
          error={problem(`${at}.days`)}
        >
          <Group gap="md" mt={4}>
            {WEEKDAYS.map((day) => (
              <Checkbox key={day.day} value={String(day.day)} label={day.short} aria-label={day.name} />
            ))}
          </Group>
        </Checkbox.Group>
        <div>
          <Text fw={500} size="sm" id={`${headingId}-holidays`}>
            Holidays ({calendar.holidays.length})
          </Text>
          <Text size="xs" c="dark.4" mb={4}>
            No working time runs on these dates, whatever the weekday.
          </Text>
          {calendar.holidays.length > 0 && (
            <Table.ScrollContainer minWidth={420} mah={320}>
              <Table aria-labelledby={`${headingId}-holidays`} verticalSpacing={4}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th scope="col">Date</Table.Th>
                    <Table.Th scope="col">Name</Table.Th>
                    <Table.Th scope="col">
                      <Text span size="sm" fw={700}>
                        Remove
                      </Text>
                    </Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {calendar.holidays.map((holiday, j) => {
                    // Rows are matched by position because new ones start with an empty date and
                    // name, and several can look alike. With j = 1 only the second holiday is
                    // copied and patched; the others are passed on as the same objects.
                    const change = (patch: Partial<typeof holiday>) =>
                      set({ holidays: calendar.holidays.map((h, k) => (k === j ? { ...h, ...patch } : h)) });
                    // The position is also the row's key. After a removal the rows below move up
                    // and take over the inputs above them, which works because the name comes from
                    // props and DateField rewrites its text when its value changes.
                    return (
                      <Table.Tr key={j}>
                        <Table.Td>
                          <DateField
                            ariaLabel={`Holiday ${j + 1} date`}
                            value={holiday.date || null}
                            onChange={(date) => change({ date: date ?? '' })}
                            error={problem(`${at}.holidays.${j}.date`)}
                            size="xs"
                            w={140}
                          />
                        </Table.Td>
                        <Table.Td>
                          <TextInput
                            aria-label={`Holiday ${j + 1} name`}
                            value={holiday.name}
                            maxLength={HOLIDAY_NAME_MAX}
                            onChange={(event) => change({ name: event.currentTarget.value })}
                            error={problem(`${at}.holidays.${j}.name`)}
                            size="xs"
                          />
                        </Table.Td>
                        <Table.Td>
                          <Button
                            size="compact-xs"
                            variant="default"
                            aria-label={`Remove holiday ${j + 1}${holiday.name ? ` ${holiday.name}` : ''}`}
                            onClick={() => set({ holidays: calendar.holidays.filter((_, k) => k !== j) })}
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
          )}
          <Button
            variant="default"
            size="xs"
            mt="xs"
            onClick={() => set({ holidays: [...calendar.holidays, { date: '', name: '' }] })}
          >
            Add a holiday
          </Button>
        </div>
        <FillHolidays calendar={calendar} onFill={onChange} />
      </Stack>
    </Card>
  );
}

// The staff member's own account: password, other sessions, two-factor sign-in with an authenticator app, and
// which customer messages reach the member by e-mail; the order of dates, kept in this browser.
import {
  Alert,
  Badge,
  Button,
  Card,
  Code,
  Group,
  Image,
  List,
  PasswordInput,
  Radio,
  SimpleGrid,
  Switch,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import {
  useBeginTwoFactor,
  useChangePassword,
  useConfirmTwoFactor,
  useDisableTwoFactor,
  useEndOtherSessions,
  useMe,
  useNotifyUnassigned,
  type Enrolment,
  type Me,
} from '../api/account';
import { errorMessage } from '../api/errors';
import { useNotice } from '../app/notices';
import { PageError, PageLoader } from '../components/PageState';
import { PasswordForm } from '../components/PasswordForm';
import { usePageTitle } from '../app/title';
import { DATE_ORDERS, formatDay, setDateOrder, useDateOrder, type DateOrder } from '../app/dates';

/**
 * Builds the account page from separate cards behind one loading and error check. The page reads
 * the member's data once and hands it to the two-factor, sessions and notification cards; the
 * password and dates cards need none of it. Cards that change something on the server each own a
 * mutation, show its pending state on their control and report the outcome, mostly as a notice.
 * Two-factor set-up keeps its steps in local state and passes the recovery codes up to its card.
 * The date order takes another path, through the shared setting in the browser.
 */
function PasswordCard() {
  const change = useChangePassword();
  const notify = useNotice();
  return (
    <Card withBorder component="section" aria-labelledby="password-title">
      <PasswordForm
        withCurrent
        label="New password"
        submitLabel="Change password"
        pending={change.isPending}
        gap="sm"
        buttonStyle={{ alignSelf: 'flex-start' }}
        onSubmit={({ current, next }, clear) =>
          change.mutate(
            { current_password: current, new_password: next },
            {
              onSuccess: (msg) => {
                notify('success', msg);
                // The fields are emptied only after success, so a refused change leaves what was
                // typed in place.
                clear();
              },
              onError: (error) => notify('error', errorMessage(error)),
            },
          )
        }
        before={
          <Title order={2} size="h4" id="password-title">
            Change password
          </Title>
        }
        after={
          <Text size="xs" c="gray.7">
            Your other sessions are signed out; this one stays.
          </Text>
        }
      />
    </Card>
  );
}

/**
 * The session count comes from the me prop and is not adjusted here after signing out the others,
 * so the text and the button follow once the prop itself changes.
 */
function SessionsCard({ me }: { me: Me }) {
  const end = useEndOtherSessions();
  const notify = useNotice();
  // The count includes the session in use: 3 means two others, 1 means none. The floor keeps a
  // count of 0 from giving -1, which would enable the button and print a negative number.
  const others = Math.max(0, me.sessions - 1);
  return (
    <Card withBorder component="section" aria-labelledby="sessions-title">
      <Stack gap="sm">
        <Title order={2} size="h4" id="sessions-title">
          Sessions
        </Title>
        <Text size="sm">
          {others === 0
            ? 'You are signed in here only.'
            : `You are signed in here and in ${others} other session${others === 1 ? '' : 's'}.`}
        </Text>
        <Button
          variant="default"
          disabled={others === 0}
          loading={end.isPending}
          style={{ alignSelf: 'flex-start' }}
          onClick={() =>
            end.mutate(undefined, {
              onSuccess: (msg) => notify('success', msg),
              onError: (error) => notify('error', errorMessage(error)),
            })
          }
        >
          Sign out my other sessions
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * Works in two steps on one component: the button asks the server for an enrolment, and the form
 * then confirms it with a code from the app. onDone gets the recovery codes that the confirmation
 * returns; they are not kept here.
 */
function Enrol({ onDone }: { onDone: (codes: string[]) => void }) {
  const begin = useBeginTwoFactor();
  const confirm = useConfirmTwoFactor();
  const notify = useNotice();
  // Null means the first step. The enrolment lives only in this state, so leaving the page drops
  // it and the set-up begins again from the button.
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  // From here on enrolment is known to be set, which the form needs for the QR image and the key.
  if (!enrolment) {
    return (
      <Button
        style={{ alignSelf: 'flex-start' }}
        loading={begin.isPending}
        onClick={() =>
          begin.mutate(undefined, { onSuccess: setEnrolment, onError: (error) => notify('error', errorMessage(error)) })
        }
      >
        Set up two-factor sign-in
      </Button>
    );
  }
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Apps often show the code in groups, so "123 456" is accepted as "123456".
    const typed = code.replace(/\s/g, '');
    // The code is checked and sent as text, so a leading zero survives: "012345" passes, while
    // "12345" stops here without a request.
    if (!/^[0-9]{6}$/.test(typed)) {
      setProblem('Enter the six digits the app shows.');
      return;
    }
    // A refusal is shown under the field rather than as a notice, since the member has to correct
    // the code there.
    confirm.mutate(typed, { onSuccess: onDone, onError: (error) => setProblem(errorMessage(error)) });
  };
  return (
    <form onSubmit={onSubmit} noValidate>
      <Stack gap="sm">
        <Text size="sm">1. Scan this code with an authenticator app on your phone.</Text>
        <Image
          src={enrolment.qr_data_url}
          alt="QR code that adds this account to an authenticator app"
          w={200}
          h={200}
        />
        <Text size="sm">
          Or type this key into the app: <Code aria-label="Set-up key">{enrolment.secret}</Code>
        </Text>
        <TextInput
          label="2. Enter the six-digit code the app shows"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={code}
          onChange={(e) => {
            // Typing removes the old message at once, so it does not stand beside a code it was
            // not about.
            setCode(e.currentTarget.value);
            setProblem(null);
          }}
          error={problem}
          w={260}
        />
        <Button type="submit" loading={confirm.isPending} style={{ alignSelf: 'flex-start' }}>
          Turn on two-factor sign-in
        </Button>
      </Stack>
    </form>
  );
}

/**
 * What shows depends on enabled and codes together. Off shows the set-up, on with codes still open
 * shows only the codes, and on without them shows the number left and perhaps the form to turn it
 * off.
 */
function TwoFactorCard({ me }: { me: Me }) {
  const disable = useDisableTwoFactor();
  const notify = useNotice();
  // Held here rather than in Enrol, because Enrol is removed as soon as the account reads as
  // enabled and the codes would go with it. They stay until the member presses the button; setting
  // null discards the only copy this page has.
  const [codes, setCodes] = useState<string[] | null>(null);
  const [password, setPassword] = useState('');
  // required acts in both states: while two-factor is off it brings up the warning, and while it
  // is on it takes away the form for turning it off.
  const { enabled, recovery_codes_left, required } = me.two_factor;
  return (
    <Card withBorder component="section" aria-labelledby="two-factor-title">
      <Stack gap="sm">
        <Group gap="xs">
          <Title order={2} size="h4" id="two-factor-title">
            Two-factor sign-in
          </Title>
          {enabled ? <Badge color="teal.9">On</Badge> : <Badge color="gray.7">Off</Badge>}
        </Group>
        {required && !enabled && (
          <Alert variant="outline" color="dark" title="Required for administrators">
            Administrators must sign in with a second factor here. Set it up to use the administration pages.
          </Alert>
        )}
        {codes && (
          <Alert variant="outline" color="teal.9" title="Your recovery codes">
            <Text size="sm" mb="xs">
              Each code signs you in once when your phone is not at hand. Keep them somewhere safe: they are shown only
              now.
            </Text>
            <List size="sm" aria-label="Recovery codes" style={{ fontFamily: 'monospace' }}>
              {codes.map((c) => (
                <List.Item key={c}>{c}</List.Item>
              ))}
            </List>
            <Button mt="sm" size="xs" variant="default" onClick={() => setCodes(null)}>
              I have saved them
            </Button>
          </Alert>
        )}
        {!enabled && (
          <>
            <Text size="sm">
              After your password, the sign-in asks for a code from an authenticator app on your phone.
            </Text>
            <Enrol
              onDone={(list) => {
                // Stored apart from the me prop, so the codes can be on screen whether or not the
                // refreshed account data has arrived yet.
                setCodes(list);
                notify('success', 'Two-factor sign-in is on.');
              }}
            />
          </>
        )}
        {enabled && !codes && (
          <>
            <Text size="sm">
              The sign-in asks for a code from your authenticator app. {recovery_codes_left} recovery code
              {recovery_codes_left === 1 ? '' : 's'} left.
            </Text>
            {!required && (
              <form
                onSubmit={(event) => {
                  // Keeps the browser from submitting the form itself, which would reload the
                  // page.
                  event.preventDefault();
                  // The password goes along with the request. An empty one cannot be sent by the
                  // button, which is disabled until something is typed.
                  disable.mutate(password, {
                    onSuccess: (msg) => {
                      // The card stays mounted after turning off, so without this the password
                      // would still be filled in when two-factor is next turned on. After a
                      // failure it is left for correction.
                      setPassword('');
                      notify('success', msg);
                    },
                    onError: (error) => notify('error', errorMessage(error)),
                  });
                }}
              >
                <Group align="flex-end">
                  <PasswordInput
                    label="Password, to turn it off"
                    value={password}
                    onChange={(e) => setPassword(e.currentTarget.value)}
                    w={260}
                    autoComplete="current-password"
                  />
                  <Button type="submit" variant="light" color="red" disabled={!password} loading={disable.isPending}>
                    Turn off
                  </Button>
                </Group>
              </form>
            )}
          </>
        )}
      </Stack>
    </Card>
  );
}

/**
 * The switch is controlled and has no state of its own. While a change is pending it shows the
 * value just asked for, then goes back to the account's value, so a failed change returns to its
 * former position without extra code. It is disabled meanwhile, which keeps a second change from
 * overlapping the first.
 */
function NotificationsCard({ me }: { me: Me }) {
  const change = useNotifyUnassigned();
  const notify = useNotice();
  const on = me.notify_unassigned;
  return (
    <Card withBorder component="section" aria-labelledby="notifications-title">
      <Stack gap="sm">
        <Title order={2} size="h4" id="notifications-title">
          Notifications
        </Title>
        <Text size="sm">
          Customer messages on a request assigned to you always reach you by e-mail. Messages on requests that nobody is
          assigned to reach the members who ask for them here.
        </Text>
        <Switch
          label="Notify me of unassigned customer messages"
          checked={change.isPending ? Boolean(change.variables) : on}
          disabled={change.isPending}
          onChange={(event) =>
            change.mutate(event.currentTarget.checked, {
              // The wording follows the value that was sent, the second argument; the account data
              // in the first is not used.
              onSuccess: (_me, value) =>
                notify(
                  'success',
                  value
                    ? 'You will be told of customer messages on unassigned requests.'
                    : 'You will no longer be told of customer messages on unassigned requests.',
                ),
              onError: (error) => notify('error', errorMessage(error)),
            })
          }
        />
      </Stack>
    </Card>
  );
}

/** The order of day, month and year everywhere in the console; kept in this browser, not on the account. */
function DatesCard() {
  // No local copy is kept: choosing a radio calls setDateOrder, and this hook brings the new order
  // back, which moves the selection and rewrites the example.
  const order = useDateOrder();
  // Day 31 cannot be mistaken for a month, so the example shows the order plainly: 31/12/2027 with
  // the day first, 2027-12-31 with the year first. The radio labels use the same day, each in its
  // own order.
  const example = formatDay(2027, 12, 31, order);
  return (
    <Card withBorder component="section" aria-labelledby="dates-heading">
      <Title order={2} size="h4" id="dates-heading" mb="sm">
        Dates
      </Title>
      <Stack gap="xs">
        <Radio.Group
          label="Order of day, month and year"
          description="In every table and date field of the console. Kept in this browser."
          value={order}
          onChange={(value) => setDateOrder(value as DateOrder)}
        >
          <Stack gap={6} mt="xs">
            {(Object.keys(DATE_ORDERS) as DateOrder[]).map((key) => (
              <Radio key={key} value={key} label={`${DATE_ORDERS[key].label} (${formatDay(2027, 12, 31, key)})`} />
            ))}
          </Stack>
        </Radio.Group>
        <Text size="sm" aria-live="polite">
          The last day of 2027 shows as {example}.
        </Text>
      </Stack>
    </Card>
  );
}

/**
 * The role line knows two words only: "admin" reads as administrator and any other role as agent.
 */
export default function AccountPage() {
  usePageTitle('My account');
  const me = useMe();
  // Both checks come before any use of me.data, which is there only once loading has succeeded.
  // The cards can therefore take a complete Me and need no empty case. Because the checks cover
  // the whole page, the password and dates cards wait for the account as well, although they do
  // not read it.
  if (me.isPending) return <PageLoader label="Loading your account" />;
  if (me.isError) return <PageError error={me.error} onRetry={() => void me.refetch()} />;
  return (
    <Stack>
      <div>
        <Title order={1}>My account</Title>
        <Text c="gray.7" size="sm">
          {me.data.staff.name}, {me.data.staff.email} ({me.data.staff.role === 'admin' ? 'administrator' : 'agent'})
        </Text>
      </div>
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        <Stack>
          <TwoFactorCard me={me.data} />
          <SessionsCard me={me.data} />
        </Stack>
        <Stack>
          <PasswordCard />
          <NotificationsCard me={me.data} />
          <DatesCard />
        </Stack>
      </SimpleGrid>
    </Stack>
  );
}

// The invitation link's page: the invited person chooses a password, then signs in. The token is in the
// address's fragment, which never reaches a server.
import { Alert, Anchor, Center, Paper, Stack, Text, Title } from '@mantine/core';
import { Link, useLocation } from 'react-router';
import { errorMessage } from '../api/errors';
import { useAcceptInvite, useOpenInvite } from '../api/members';
import { PageLoader } from '../components/PageState';
import { PasswordForm } from '../components/PasswordForm';
import { usePageTitle } from '../app/title';

/**
 * Reads the token out of the address's hash, which has the form of a query string: '#token=abc'
 * gives 'abc'. A hash without a token gives an empty string, so the page has one falsy case to
 * test.
 */
export function tokenOf(hash: string): string {
  // URLSearchParams drops a leading '?' but not a '#'; left in place, the first key would read
  // '#token' and the lookup would find nothing.
  return new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? '';
}

export default function InvitePage() {
  usePageTitle('Join the staff console');
  const token = tokenOf(useLocation().hash);
  // Called even when the token is empty, because React needs the same hooks in the same order on
  // each render; the branches below deal with the empty case.
  const invite = useOpenInvite(token);
  const accept = useAcceptInvite();

  let body;
  // The order matters: an empty token is caught before the invitation's own state is looked at,
  // and the last branch may read invite.data only because pending and error are ruled out by then.
  // A refused password also ends in that last branch, so the form stays for another try with the
  // error above it.
  if (!token)
    body = (
      <Alert variant="outline" color="red.9" role="alert">
        This page opens from the link in an invitation e-mail.
      </Alert>
    );
  else if (invite.isPending) body = <PageLoader label="Checking the invitation" />;
  else if (invite.isError)
    body = (
      <Alert variant="outline" color="red.9" role="alert" title="The link does not work">
        {errorMessage(invite.error)}
      </Alert>
    );
  else if (accept.isSuccess)
    body = (
      <Alert variant="outline" color="teal.9" title="Your password is set">
        <Text size="sm" mb="xs">
          {accept.data.msg}
        </Text>
        <Anchor component={Link} to="/sign-in">
          Go to sign-in
        </Anchor>
      </Alert>
    );
  else
    body = (
      <PasswordForm
        label="Password"
        submitLabel="Set password"
        pending={accept.isPending}
        onSubmit={({ next }) => accept.mutate({ token, password: next })}
        before={
          <>
            <Text size="sm">
              Welcome, {invite.data.name}. Choose the password for {invite.data.email} (
              {invite.data.role === 'admin' ? 'administrator' : 'agent'}).
            </Text>
            {accept.isError && (
              <Alert variant="outline" color="red.9" role="alert" title="The password was not set">
                {errorMessage(accept.error)}
              </Alert>
            )}
          </>
        }
      />
    );

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={460}>
        <Stack>
          <div>
            <Title order={1} size="h2">
              Join the staff console
            </Title>
            <Text c="gray.7" size="sm">
              Sales and Grievances Management System
            </Text>
          </div>
          {body}
        </Stack>
      </Paper>
    </Center>
  );
}

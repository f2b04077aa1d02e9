// The invitation link's page: the invited person chooses a password, then signs in. The token is in the
// address's fragment, which never reaches a server.
import { Alert, Anchor, Button, Center, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { Link, useLocation } from 'react-router';
import { errorMessage } from '../api/errors';
import { useAcceptInvite, useOpenInvite } from '../api/members';
import { hasProblems, passwordProblems, type PasswordErrors } from '../admin/passwords';
import { PageLoader } from '../components/PageState';

export function tokenOf(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? '';
}

export default function InvitePage() {
  const token = tokenOf(useLocation().hash);
  const invite = useOpenInvite(token);
  const accept = useAcceptInvite();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>({});

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const found = passwordProblems(password, confirm);
    setErrors(found);
    if (hasProblems(found)) return;
    accept.mutate({ token, password });
  };

  let body;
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
      <form onSubmit={onSubmit} noValidate>
        <Stack>
          <Text size="sm">
            Welcome, {invite.data.name}. Choose the password for {invite.data.email} (
            {invite.data.role === 'admin' ? 'administrator' : 'agent'}).
          </Text>
          {accept.isError && (
            <Alert variant="outline" color="red.9" role="alert" title="The password was not set">
              {errorMessage(accept.error)}
            </Alert>
          )}
          <PasswordInput
            label="Password"
            description="At least 10 characters"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            error={errors.next}
          />
          <PasswordInput
            label="Password again"
            autoComplete="new-password"
            value={confirm}
            onChange={(e) => setConfirm(e.currentTarget.value)}
            error={errors.confirm}
          />
          <Button type="submit" loading={accept.isPending}>
            Set password
          </Button>
        </Stack>
      </form>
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

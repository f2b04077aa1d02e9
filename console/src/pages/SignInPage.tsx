// Staff sign-in. Also where a lost session ends up; afterwards it returns to the page the staff member was on.
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { ApiError } from '../api/client';
import { errorMessage, fieldErrors } from '../api/errors';
import { useSession, useSignIn } from '../api/session';
import { PageLoader } from '../components/PageState';
import { useNotice } from '../app/notices';
import { usePageTitle } from '../app/title';

/** Where the sign-in page sends the staff member back to. */
export interface SignInState {
  /**
   * A path within the console. It is absent when the sign-in page was opened directly, and
   * returnPath then falls back to the start page.
   */
  from?: string;
}

/**
 * A missing or undefined key means the field has no message. The same shape holds what check()
 * finds and what the server reports.
 */
interface Errors {
  email?: string;
  password?: string;
  code?: string;
}

/** The server asks for (or refused) the second factor: its reply says so. */
function wantsCode(error: unknown): boolean {
  // All three conditions are needed: a 401 without the two_factor flag is an ordinary refusal and
  // must not bring up the code field. The body is untyped, hence the cast and the optional access.
  return (
    error instanceof ApiError &&
    error.status === 401 &&
    (error.body as { two_factor?: boolean } | undefined)?.two_factor === true
  );
}

function check(email: string, password: string): Errors {
  const errors: Errors = {};
  if (!email.trim()) errors.email = 'Enter your e-mail address.';
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) errors.email = 'Enter a valid e-mail address.';
  if (!password) errors.password = 'Enter your password.';
  return errors;
}

/** Only addresses inside the console are followed after signing in. */
function returnPath(state: unknown): string {
  // The cast checks nothing at run time, and the state is null on a direct visit, so the type is
  // tested again below.
  const from = (state as SignInState | null)?.from;
  // "/requests/grievance/42" is followed. "//host/x" is not, because a browser reads it as another
  // host, nor is "/sign-in", which would lead straight back here. Everything refused becomes "/".
  return typeof from === 'string' && from.startsWith('/') && !from.startsWith('//') && !from.startsWith('/sign-in')
    ? from
    : '/';
}

export function SignInPage() {
  usePageTitle('Sign in');
  const session = useSession();
  const signIn = useSignIn();
  const location = useLocation();
  const navigate = useNavigate();
  const notify = useNotice();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [askCode, setAskCode] = useState(false);
  const [code, setCode] = useState('');

  // The early returns have to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (session.isPending) return <PageLoader label="Checking your session" />;
  // Someone already signed in is passed on at once. After a sign-in made here the redirect stands
  // back, and onSuccess shows the notice and moves on.
  if (session.data && !signIn.isSuccess) return <Navigate to={returnPath(location.state)} replace />;

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const found = check(email, password);
    setFailure(null);
    // Checked here because check() does not know whether the code field is showing.
    if (askCode && !code.trim()) found.code = 'Enter the code from your authenticator app.';
    setErrors(found);
    // Tests the local object, because the errors state keeps its old value until the next render.
    if (found.email || found.password || found.code) return;
    // The code key is left out entirely until the server has asked for it. The password is sent
    // exactly as typed, spaces included.
    signIn.mutate(askCode ? { email: email.trim(), password, code: code.trim() } : { email: email.trim(), password }, {
      onSuccess: (reply) => {
        notify('success', `Signed in as ${reply.staff.name}.`);
        // Replaces the history entry, so the Back button does not return to the sign-in form.
        void navigate(returnPath(location.state), { replace: true });
      },
      onError: (error) => {
        if (wantsCode(error)) {
          // The password was right; the first time the code is only asked for, not refused.
          setFailure(askCode ? errorMessage(error) : null);
          // From now on the form sends a code. This run still sees the old askCode: false on the
          // first request, so no alert, and true after a refused code, so the server's message
          // shows.
          setAskCode(true);
          setCode('');
          return;
        }
        const fields = fieldErrors(error);
        // Replaces the whole object, which also drops an earlier message on the code.
        setErrors({ email: fields.email, password: fields.password });
        setFailure(errorMessage(error));
      },
    });
  };

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={420}>
        <form onSubmit={onSubmit} noValidate aria-labelledby="sign-in-title">
          <Stack>
            <div>
              <Title order={1} size="h2" id="sign-in-title">
                Staff sign-in
              </Title>
              <Text c="dimmed" size="sm">
                Sales and Grievances Management System
              </Text>
            </div>
            {session.isError && (
              <Alert color="red" role="alert" title="The session could not be checked">
                {errorMessage(session.error)}
              </Alert>
            )}
            {failure && (
              <Alert color="red" role="alert" title="Not signed in">
                {failure}
              </Alert>
            )}
            <TextInput
              label="E-mail address"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => {
                setEmail(event.currentTarget.value);
                // Typing clears this field's message and leaves the others. The updater form works
                // from the latest errors, not those of the render that made the handler.
                setErrors((all) => ({ ...all, email: undefined }));
              }}
              error={errors.email}
              required
              autoFocus
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => {
                setPassword(event.currentTarget.value);
                setErrors((all) => ({ ...all, password: undefined }));
              }}
              error={errors.password}
              required
            />
            {askCode && (
              <TextInput
                label="Code from your authenticator app"
                description="Six digits, or one of your recovery codes"
                autoComplete="one-time-code"
                inputMode="text"
                value={code}
                onChange={(event) => {
                  setCode(event.currentTarget.value);
                  setErrors((all) => ({ ...all, code: undefined }));
                }}
                error={errors.code}
                required
                autoFocus
              />
            )}
            <Button type="submit" loading={signIn.isPending} fullWidth>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}

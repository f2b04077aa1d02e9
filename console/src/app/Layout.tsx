// The frame of every signed-in page: header with the staff member and sign-out, sidebar with the queue and the
// saved views.
import { AppShell, Burger, Button, Group, Text } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { Outlet, useNavigate } from 'react-router';
import { errorMessage } from '../api/errors';
import { useSession, useSignOut } from '../api/session';
import { useEventStream } from '../api/events';
import { SavedViews } from '../components/SavedViews';
import { AdminNav } from '../components/AdminNav';
import { NetworkBanner } from '../components/NetworkBanner';
import { useNotice } from './notices';

export function Layout() {
  const session = useSession();
  const signOut = useSignOut();
  const notify = useNotice();
  const navigate = useNavigate();
  // Empty once the session has ended, while this frame may still render, so the uses below allow
  // for no staff member.
  const staff = session.data;
  const [menuOpen, menu] = useDisclosure(false);
  // Queue changes and the presence of others come over one stream while signed in.
  useEventStream(Boolean(staff));

  // React Query runs onSuccess or onError before onSettled, so the outcome is told before the page
  // changes; if an outlet was showing it, NoticeProvider lets it float on after that page closes.
  // These callbacks belong to this mutate call and are skipped if Layout unmounts before the call
  // settles, so work that must happen regardless cannot live here.
  const onSignOut = () =>
    signOut.mutate(undefined, {
      onSuccess: () => notify('success', 'You are signed out.'),
      onError: (error) => notify('error', `Signed out here; the server said: ${errorMessage(error)}`),
      // Runs after success and failure alike, so a server error does not keep anyone on the
      // signed-in page. The history entry is replaced, not added to.
      onSettled: () => void navigate('/sign-in', { replace: true }),
    });

  // The burger's state only matters below the sm breakpoint, where the navbar collapses; on wider
  // screens the navbar stays in view whatever menuOpen says.
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: { base: 240, sm: 200, lg: 240 }, breakpoint: 'sm', collapsed: { mobile: !menuOpen } }}
      padding="md"
    >
      <a
        className="skip-link"
        href="#main-content"
        onClick={(event) => {
          // The router owns the address; the link only moves the focus.
          event.preventDefault();
          // The id must match the one on AppShell.Main, whose tabIndex of -1 lets it take focus
          // from a script without becoming a Tab stop.
          document.getElementById('main-content')?.focus();
        }}
      >
        Skip to the main content
      </a>
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={menuOpen}
              onClick={menu.toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label={menuOpen ? 'Close the menu' : 'Open the menu'}
            />
            <Text fw={700} size="lg">
              Staff console
            </Text>
          </Group>
          <Group gap="sm" wrap="nowrap">
            {staff && (
              <Text size="sm">
                {staff.name}{' '}
                <Text span c="dimmed" size="sm">
                  ({staff.role})
                </Text>
              </Text>
            )}
            <Button variant="default" size="xs" onClick={onSignOut} loading={signOut.isPending}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" aria-label="Console">
        <AdminNav admin={staff?.role === 'admin'} />
        <SavedViews />
      </AppShell.Navbar>
      <AppShell.Main id="main-content" tabIndex={-1}>
        <NetworkBanner />
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}

// The console: providers, the session guard and the routes.
import { MantineProvider } from '@mantine/core';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { keys } from '../api/keys';
import { SESSION_ENDED } from '../api/errors';
import { ApiError } from '../api/client';
import { useSession } from '../api/session';
import { prefetchQueue } from '../api/requests';
import { filterToQuery, parseFilter } from '../queue/filters';
import { Layout } from './Layout';
import { NoticeProvider, useNotice } from './notices';
import { createQueryClient } from './queryClient';
import { usePageTitle } from './title';
import { cssVariables, theme } from './theme';
import { PageLoader, PageError } from '../components/PageState';
import { LazyPart, lazyPart } from '../components/LazyPart';
import { SignInPage, type SignInState } from '../pages/SignInPage';
import { QueuePage } from '../pages/QueuePage';
import { NotFoundPage } from '../pages/NotFoundPage';

/**
 * The import sits inside an arrow function, so the page's code is not fetched while this module
 * loads; lazyPart decides when to call it. SignInPage, QueuePage and NotFoundPage are imported
 * directly instead, which is why their routes need no LazyPart around them.
 */
const RequestPage = lazyPart(() => import('../pages/RequestPage'));
const DashboardPage = lazyPart(() => import('../pages/DashboardPage'));
const CategoriesPage = lazyPart(() => import('../pages/CategoriesPage'));
const CustomersPage = lazyPart(() => import('../pages/CustomersPage'));
const CustomerPage = lazyPart(() => import('../pages/CustomerPage'));
const StaffPage = lazyPart(() => import('../pages/StaffPage'));
const AuditPage = lazyPart(() => import('../pages/AuditPage'));
const AccountPage = lazyPart(() => import('../pages/AccountPage'));
const InvitePage = lazyPart(() => import('../pages/InvitePage'));
const CannedRepliesPage = lazyPart(() => import('../pages/CannedRepliesPage'));
const SlaPage = lazyPart(() => import('../pages/SlaPage'));

/** The administration pages, loaded on first use; agents see why they cannot open them. */
function AdminPage({ children, label }: { children: ReactNode; label: string }) {
  const session = useSession();
  // A session that is missing or still loading has no role and counts as refused too. The routes
  // below mount this inside RequireStaff, which waits for the session first, so an administrator
  // does not see the refusal flash by.
  const refused = session.data?.role !== 'admin';
  // Called before the early return because hooks must run in the same order on each render.
  usePageTitle(refused ? 'For administrators' : null);
  if (refused) {
    // The 403 is made here without asking the server. The children are only elements until they
    // are returned, so a refused role never mounts the page inside.
    return (
      <PageError
        title="This page is for administrators"
        error={new ApiError(403, 'GET', '', { msg: 'This needs an administrator.' })}
      />
    );
  }
  return <LazyPart label={label}>{children}</LazyPart>;
}

function RequireStaff({ children }: { children: ReactNode }) {
  const session = useSession();
  const location = useLocation();
  const client = useQueryClient();
  const checking = session.isPending;
  // The effect below runs again whenever the address or the pending state changes; this flag lets
  // only its first run count, so later navigation to the queue does not prefetch here.
  const started = useRef(false);
  // The queue is what most visits open: its first page is asked for together with the session, not after it.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Only the queue's own address qualifies: opening /dashboard asks for nothing early. The
    // filter is read from the address, so a link with a filter prefetches that filtered list. The
    // call leaves before the session is known and may be refused; createQueryClient exempts
    // queries marked beforeSession from its lost-session check.
    if (checking && location.pathname === '/') {
      prefetchQueue(client, filterToQuery(parseFilter(new URLSearchParams(location.search))));
    }
  }, [checking, client, location.pathname, location.search]);
  if (session.isPending) return <PageLoader label="Checking your session" />;
  // Must come before the check for no data: a failed session call may leave no data either, and
  // would then send the visitor to sign in instead of offering a retry.
  if (session.isError) return <PageError error={session.error} onRetry={() => void session.refetch()} />;
  if (!session.data) {
    // Path and search travel together, so /customers/7?page=2 is handed on whole; a hash is not
    // kept. With replace, Back does not land on the guarded address and bounce here again.
    const state: SignInState = { from: `${location.pathname}${location.search}` };
    return <Navigate to="/sign-in" replace state={state} />;
  }
  return children;
}

/**
 * Sign-in and the invitation stand outside the guard, since their visitors have no session yet.
 * The route without a path puts one RequireStaff and one Layout around the rest, unknown addresses
 * included, so a signed-out visitor to a wrong address gets the sign-in page. A page wrapped in
 * AdminPage needs the admin role; one in plain LazyPart is open to any signed-in staff.
 */
function ConsoleRoutes() {
  return (
    <Routes>
      <Route path="/sign-in" element={<SignInPage />} />
      <Route
        path="/invite"
        element={
          <LazyPart label="Loading">
            <InvitePage />
          </LazyPart>
        }
      />
      <Route
        element={
          <RequireStaff>
            <Layout />
          </RequireStaff>
        }
      >
        <Route index element={<QueuePage />} />
        <Route
          path="requests/:type/:id"
          element={
            <LazyPart label="Loading the request">
              <RequestPage />
            </LazyPart>
          }
        />
        <Route
          path="dashboard"
          element={
            <AdminPage label="Loading the dashboard">
              <DashboardPage />
            </AdminPage>
          }
        />
        <Route
          path="categories"
          element={
            <AdminPage label="Loading the categories">
              <CategoriesPage />
            </AdminPage>
          }
        />
        <Route
          path="service-levels"
          element={
            <AdminPage label="Loading the service levels">
              <SlaPage />
            </AdminPage>
          }
        />
        <Route
          path="customers"
          element={
            <AdminPage label="Loading the customers">
              <CustomersPage />
            </AdminPage>
          }
        />
        <Route
          path="customers/:id"
          element={
            <AdminPage label="Loading the customer">
              <CustomerPage />
            </AdminPage>
          }
        />
        <Route
          path="staff"
          element={
            <AdminPage label="Loading the staff">
              <StaffPage />
            </AdminPage>
          }
        />
        <Route
          path="audit"
          element={
            <AdminPage label="Loading the audit log">
              <AuditPage />
            </AdminPage>
          }
        />
        <Route
          path="account"
          element={
            <LazyPart label="Loading your account">
              <AccountPage />
            </LazyPart>
          }
        />
        <Route
          path="canned-replies"
          element={
            <LazyPart label="Loading the canned replies">
              <CannedRepliesPage />
            </LazyPart>
          }
        />
        <Route path="*" element={<NotFoundPage />} />
      </Route>
    </Routes>
  );
}

/** Builds the query cache once, wired to end the session view on any 401. */
function Data({ children, test }: { children: ReactNode; test: boolean }) {
  const notify = useNotice();
  // The client is built once but its callback needs the client itself and the current notify. The
  // ref breaks that circle: the client calls whatever function the latest render stored here.
  const lost = useRef(() => undefined as void);
  const [queryClient] = useState(() => createQueryClient(() => lost.current(), { retries: !test }));
  lost.current = () => {
    // Several queries may fail with 401 together. The first sets the session to null and tells the
    // notice; the others find null and stop, so three failures give one message. A session not
    // loaded yet is undefined, not null, and passes this check.
    if (queryClient.getQueryData(keys.session) === null) return;
    queryClient.setQueryData(keys.session, null);
    notify('error', SESSION_ENDED);
  };
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

/**
 * The nesting order matters: Data calls useNotice, so it must sit inside NoticeProvider, whose
 * notices in turn need Mantine's provider. With test set, failed queries are not retried and show
 * at once. No router is included; the caller must supply one around the routes.
 */
export function Providers({ children, test = false }: { children: ReactNode; test?: boolean }) {
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables} env={test ? 'test' : 'default'}>
      <NoticeProvider>
        <Data test={test}>{children}</Data>
      </NoticeProvider>
    </MantineProvider>
  );
}

export function App() {
  return (
    <Providers>
      <ConsoleRoutes />
    </Providers>
  );
}

export { ConsoleRoutes };

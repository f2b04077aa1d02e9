// The sidebar's links to the administration pages (administrators only) and the member's own account. An
// administrator who must still enrol a second factor is sent to their account: nothing else opens before.
import { Divider, NavLink } from '@mantine/core';
import { Link, Navigate, useLocation } from 'react-router';
import { useMe } from '../api/account';

const ADMIN_LINKS = [
  { to: '/dashboard', label: 'Dashboard' },
  { to: '/categories', label: 'Categories' },
  { to: '/service-levels', label: 'Service levels' },
  { to: '/customers', label: 'Customers' },
  { to: '/staff', label: 'Staff' },
  { to: '/audit', label: 'Audit log' },
];

export function AdminNav({ admin }: { admin: boolean }) {
  const { pathname } = useLocation();
  const me = useMe();
  const mustEnrol = Boolean(me.data?.two_factor.required && !me.data.two_factor.enabled);
  if (mustEnrol && pathname !== '/account') return <Navigate to="/account" replace />;
  const active = (to: string) => pathname === to || pathname.startsWith(`${to}/`);
  const link = (to: string, label: string) => (
    <NavLink
      key={to}
      component={Link}
      to={to}
      label={label}
      active={active(to)}
      variant="filled"
      aria-current={active(to) ? 'page' : undefined}
    />
  );
  return (
    <nav aria-label="Administration and account">
      {admin && !mustEnrol && ADMIN_LINKS.map((l) => link(l.to, l.label))}
      {!mustEnrol && link('/canned-replies', 'Canned replies')}
      {link('/account', 'My account')}
      <Divider my="xs" />
    </nav>
  );
}

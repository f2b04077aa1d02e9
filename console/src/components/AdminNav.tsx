// The sidebar's links to the administration pages (administrators only) and the member's own account.
import { Divider, NavLink } from '@mantine/core';
import { Link, useLocation } from 'react-router';

const ADMIN_LINKS = [
  { to: '/dashboard', label: 'Dashboard' },
  { to: '/categories', label: 'Categories' },
  { to: '/customers', label: 'Customers' },
  { to: '/staff', label: 'Staff' },
  { to: '/audit', label: 'Audit log' },
];

export function AdminNav({ admin }: { admin: boolean }) {
  const { pathname } = useLocation();
  const active = (to: string) => pathname === to || pathname.startsWith(`${to}/`);
  const link = (to: string, label: string) => (
    <NavLink key={to} component={Link} to={to} label={label} active={active(to)} variant="filled" aria-current={active(to) ? 'page' : undefined} />
  );
  return (
    <nav aria-label="Administration and account">
      {admin && ADMIN_LINKS.map((l) => link(l.to, l.label))}
      {link('/account', 'My account')}
      <Divider my="xs" />
    </nav>
  );
}

// How the audit log reads: action names in words and the particulars of a line as a short text.

const ACTION_WORDS: Record<string, string> = {
  'staff.sign_in': 'Signed in',
  'staff.sign_in_refused': 'Sign-in refused',
  'staff.sign_out': 'Signed out',
  'request.status': 'Status changed',
  'request.remark': 'Remark changed',
  'request.note': 'Note added',
  'request.assign': 'Assignment changed',
  'request.priority': 'Priority changed',
  'request.tags': 'Tags changed',
  'request.merge': 'Merged into another request',
  'category.add': 'Category added',
  'category.rename': 'Category renamed',
  'category.reorder': 'Category moved',
  'category.retire': 'Category retired',
  'category.restore': 'Category restored',
  'category.default_priority': 'Category priority changed',
  'customer.disable': 'Customer disabled',
  'customer.enable': 'Customer enabled',
  'customer.recovery_mail': 'Recovery e-mail sent',
  'staff.invite': 'Invitation',
  'staff.invite_accepted': 'Invitation accepted',
  'staff.role': 'Role changed',
  'staff.deactivate': 'Staff deactivated',
  'staff.activate': 'Staff activated',
  'staff.password': 'Own password changed',
  'staff.sessions_ended': 'Other sessions signed out',
  'staff.two_factor_on': 'Two-factor turned on',
  'staff.two_factor_off': 'Two-factor turned off',
  'export.csv': 'Queue exported',
  'sla.update': 'Service levels changed',
  'sla.apply': 'Service levels applied to open requests',
};

/**
 * An action without an entry comes back unchanged, so a new kind of line still shows up in the
 * log.
 */
export function actionLabel(action: string): string {
  return ACTION_WORDS[action] ?? action;
}

const STATUS_WORDS: Record<string, string> = { '0': 'Pending', '1': 'Open', '2': 'Closed' };

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '(none)';
  if (Array.isArray(value)) return value.length === 0 ? '(none)' : value.map(String).join(', ');
  if (typeof value === 'object')
    return (
      Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined && v !== '')
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' ') || '(all)'
    );
  return String(value);
}

/** The particulars: "from → to" where the line has both, else its fields. */
export function detailText(
  action: string,
  detail: Record<string, unknown> | null,
  staffNames: ReadonlyMap<string, string> = new Map(),
): string {
  if (!detail) return '';
  // These three are placed by hand below, so they are taken out of rest to keep them from
  // appearing a second time.
  const { from, to, number, ...rest } = detail;
  const prefix = typeof number === 'string' ? `${number}: ` : '';
  // Tests for the key, not its value: a change from null is still a change. One of the two keys is
  // enough, and the absent side reads "(none)".
  if ('from' in detail || 'to' in detail) {
    // Status codes are put into words only when they are strings; a numeric one falls through to
    // shown and prints as a number. A status code without a word is printed as it stands.
    const word = (v: unknown) => {
      if (action === 'request.status' && typeof v === 'string') return STATUS_WORDS[v] ?? v;
      // Assignments are stored by staff id, which stays right when a member is renamed.
      if (action === 'request.assign' && v !== null && v !== undefined)
        return staffNames.get(String(v)) ?? `#${String(v)}`;
      return shown(v);
    };
    const main = `${prefix}${word(from)} → ${word(to)}`;
    // Fields beyond the change itself follow it, joined by semicolons.
    const extra = Object.entries(rest).map(([k, v]) => `${k}: ${shown(v)}`);
    return [main, ...extra].join('; ');
  }
  // With no change to show, the number leads and the remaining fields follow in the order the
  // detail holds them.
  return (
    prefix +
    Object.entries(rest)
      .map(([k, v]) => `${k}: ${shown(v)}`)
      .join('; ')
  );
}

const TARGET_KINDS: Record<string, { noun: string; path: (id: string) => string }> = {
  enquiry: { noun: 'Enquiry', path: (id) => `/requests/enquiry/${id}` },
  support: { noun: 'Support request', path: (id) => `/requests/support/${id}` },
  grievance: { noun: 'Grievance', path: (id) => `/requests/grievance/${id}` },
  customer: { noun: 'Customer', path: (id) => `/customers/${id}` },
  staff: { noun: 'Staff member', path: () => '/staff' },
  category: { noun: 'Category', path: () => '/categories' },
  invite: { noun: 'Invitation', path: () => '/staff' },
};

/**
 * What an audit line acted on, in words and with the page it lives on: a request by its number, a customer by
 * the company, a member by name. A target the server could not name says what kind of thing it was.
 */
export function auditTarget(
  target: string | null | undefined,
  name: string | null | undefined,
): { label: string; to: string | null } {
  if (!target) return { label: '', to: null };
  if (target === 'queue') return { label: 'The queue', to: '/' };
  if (target === 'sla') return { label: 'Service levels', to: '/service-levels' };
  const match = target.match(/^([a-z]+):(\d+)$/);
  const kind = match ? TARGET_KINDS[match[1]!] : undefined;
  if (!match || !kind) return { label: target, to: null };
  // Invitations have no name of their own; the staff page lists them.
  if (match[1] === 'invite') return { label: kind.noun, to: kind.path(match[2]!) };
  const named = name?.trim();
  const isRequest = ['enquiry', 'support', 'grievance'].includes(match[1]!);
  const label = named ? (isRequest ? named : `${kind.noun} ${named}`) : `${kind.noun} (no longer there)`;
  return { label, to: named ? kind.path(match[2]!) : null };
}

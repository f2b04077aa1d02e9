// The status badge, on the same colours as the customer's list and details.
import { Badge } from '@mantine/core';
import { statusLabel } from '../app/format';

const BACKGROUNDS: Record<string, string> = { Open: '#D1FAE5', Closed: '#FEE2E2', Pending: '#FEF3C7' };

export function StatusBadge({ status }: { status: unknown }) {
  const label = statusLabel(status);
  return (
    <Badge
      variant="filled"
      radius="sm"
      style={{ backgroundColor: BACKGROUNDS[label], color: '#111827', textTransform: 'none' }}
      // A clipped label has no minimum width, and a tight table column then cuts it short.
      styles={{ label: { overflow: 'visible' } }}
    >
      {label}
    </Badge>
  );
}

// Status label of a request and the two badge palettes (Home cards; list rows and details).
import { readNumber, type StatusLabel } from './records';

export function getStatus(changeStatus: unknown): StatusLabel {
  const code = readNumber(changeStatus);
  if (code === 1) return 'Open';
  if (code === 2) return 'Closed';
  return 'Pending';
}

export interface BadgePalette {
  background: Readonly<Record<StatusLabel, string>>;
  text: string;
}

// Home reads open as "needs attention" (red), the list and details as "active" (green).
export const HOME_BADGE: BadgePalette = Object.freeze({
  background: Object.freeze({ Open: '#FDD5D0', Closed: '#CFF7E4', Pending: '#FFF0C9' }),
  text: '#E65B50',
});

export const LIST_BADGE: BadgePalette = Object.freeze({
  background: Object.freeze({ Open: '#D1FAE5', Closed: '#FEE2E2', Pending: '#FEF3C7' }),
  text: '#111827',
});

/** Background for a label; anything unknown is drawn as pending. */
export function badgeColor(palette: BadgePalette, label: string): string {
  return palette.background[label as StatusLabel] ?? palette.background.Pending;
}

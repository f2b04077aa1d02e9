// Status label of a request and the two badge palettes (Home cards; list rows and details).
import { statusColors as c } from '../app/theme';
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
  background: Object.freeze({ Open: c.homeOpen, Closed: c.homeClosed, Pending: c.homePending }),
  text: c.homeText,
});

export const LIST_BADGE: BadgePalette = Object.freeze({
  background: Object.freeze({ Open: c.listOpen, Closed: c.listClosed, Pending: c.listPending }),
  text: c.listText,
});

/** Background for a label; anything unknown is drawn as pending. */
export function badgeColor(palette: BadgePalette, label: string): string {
  return palette.background[label as StatusLabel] ?? palette.background.Pending;
}

// The words the request page shows about the other staff members on it.
import type { Viewer } from '../api/events';

function names(list: string[]): string {
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;
}

/** "Also viewing: …" for everyone else on the page, and who of them is writing a reply; null when nobody. */
export function presenceText(others: Viewer[]): { viewing: string | null; writing: string | null } {
  const unique = others.filter((viewer, i) => others.findIndex((o) => o.id === viewer.id) === i);
  if (unique.length === 0) return { viewing: null, writing: null };
  const typing = unique.filter((viewer) => viewer.typing).map((viewer) => viewer.name);
  return {
    viewing: `Also viewing: ${unique.map((viewer) => viewer.name).join(', ')}`,
    writing:
      typing.length === 0
        ? null
        : typing.length === 1
          ? `${typing[0]} is writing a reply…`
          : `${names(typing)} are writing replies…`,
  };
}

// Every page names itself in the browser's tab and history: "GRV-2027-0001 · Staff console".
import { useEffect } from 'react';

/** The console's own name, as its header and the page before it loads show it. */
export const CONSOLE_NAME = 'Staff console';

/** The page's name first, so that a row of tabs still tells them apart. */
export function pageTitle(...parts: Array<string | null | undefined>): string {
  return [...parts.map((part) => part?.trim()).filter((part): part is string => !!part), CONSOLE_NAME].join(' · ');
}

/** Sets the document's title while the page is shown; no part given leaves it to the page inside. */
export function usePageTitle(...parts: Array<string | null | undefined>): void {
  const title = parts.some((part) => part?.trim()) ? pageTitle(...parts) : null;
  useEffect(() => {
    if (title !== null) document.title = title;
  }, [title]);
}

// Download of the queue as CSV with the filter on screen: a plain link, so the browser streams the file to disk.
import { Button } from '@mantine/core';
import { BASE } from '../api/client';

/** The export's address for a queue query text; the page cursor is not part of the filter. */
export function exportHref(search: string): string {
  const params = new URLSearchParams(search);
  params.delete('cursor');
  const text = params.toString();
  return `${BASE}/export.csv${text ? `?${text}` : ''}`;
}

export function ExportButton({ search }: { search: string }) {
  return (
    <Button component="a" href={exportHref(search)} download variant="default" size="xs">
      Export CSV
    </Button>
  );
}

// A rating as stars for the eye and as words for a screen reader.
import { Text } from '@mantine/core';

export const MAX_STARS = 5;

/** "4 of 5 stars". */
export function starsText(stars: number): string {
  return `${stars} of ${MAX_STARS} stars`;
}

export function Stars({ stars }: { stars: number }) {
  const filled = Math.max(0, Math.min(MAX_STARS, Math.round(stars)));
  return (
    <Text span role="img" aria-label={starsText(stars)} style={{ whiteSpace: 'nowrap', letterSpacing: '0.1em' }}>
      <span style={{ color: '#92400E' }}>{'★'.repeat(filled)}</span>
      <span style={{ color: '#6B7280' }}>{'☆'.repeat(MAX_STARS - filled)}</span>
    </Text>
  );
}

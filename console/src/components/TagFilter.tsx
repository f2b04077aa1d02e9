// The queue's tag filter: one tag, typed or picked from the tags in use; it applies on Enter or on a pick.
import { Autocomplete, CloseButton } from '@mantine/core';
import { useEffect, useState } from 'react';
import { useTagSuggestions } from '../api/tags';
import { TAG_FILTER_MAX_LENGTH } from '../queue/filters';

export function TagFilter({ tag, onChange }: { tag: string; onChange: (tag: string) => void }) {
  const [text, setText] = useState(tag);
  const [focused, setFocused] = useState(false);
  // The address may change under the field (Back, a saved view).
  useEffect(() => setText(tag), [tag]);
  const suggestions = useTagSuggestions(text, focused);
  const apply = (value: string) => onChange(value.trim().replace(/\s+/g, ' '));
  return (
    <Autocomplete
      label="Tag"
      description="Press Enter or pick one"
      placeholder="Any tag"
      value={text}
      onChange={setText}
      onOptionSubmit={apply}
      onKeyDown={(event) => {
        if (event.key === 'Enter') apply(text);
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      data={[...new Set((suggestions.data ?? []).map((s) => s.tag))]}
      maxLength={TAG_FILTER_MAX_LENGTH}
      rightSection={
        text ? (
          <CloseButton
            aria-label="Clear the tag filter"
            onClick={() => {
              setText('');
              onChange('');
            }}
          />
        ) : null
      }
      style={{ width: '12rem' }}
    />
  );
}

// The request's free tags: typed or picked from the tags in use, saved as soon as one is added or removed.
import { TagsInput } from '@mantine/core';
import { useEffect, useState } from 'react';
import { errorMessage, fieldErrors } from '../api/errors';
import { sameTag, TAG_MAX_LENGTH, TAGS_PER_REQUEST, useSetTags, useTagSuggestions } from '../api/tags';
import type { RequestTypeKey } from '../api/types';
import { useNotice } from '../app/notices';

/**
 * Edits the complete tag list of one request and saves it on each change. A change is tidied and
 * checked, shown at once, and sent as the whole list rather than as a difference. The local list
 * may therefore run ahead of the tags prop while a save is pending; a failure puts the prop's list
 * back. Search text and focus drive the suggestions, from which tags already chosen are removed.
 */
export function TagsEditor({ type, id, tags }: { type: RequestTypeKey; id: number; tags: string[] }) {
  const save = useSetTags(type, id);
  const notify = useNotice();
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState(tags);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const suggestions = useTagSuggestions(search, focused);
  // Another member's change arrives with the page's refresh; one's own saves under way are not undone by it.
  const pending = save.isPending;
  // pending is a dependency too, so when a save ends the effect runs again and takes up a prop
  // that changed meanwhile.
  useEffect(() => {
    if (!pending) setShown(tags);
  }, [tags, pending]);

  const onChange = (next: string[]) => {
    // "  red   hat " becomes "red hat", and an entry of blanks alone is dropped.
    const cleaned = next.map((tag) => tag.trim().replace(/\s+/g, ' ')).filter((tag) => tag !== '');
    // Spreading counts code points, not UTF-16 units, so an emoji whose length is 2 can count as
    // 1. One tag over the limit refuses the whole change: nothing is shown or sent.
    const tooLong = cleaned.find((tag) => [...tag].length > TAG_MAX_LENGTH);
    if (tooLong) {
      setError(`A tag has at most ${TAG_MAX_LENGTH} characters.`);
      return;
    }
    setError(null);
    setShown(cleaned);
    save.mutate(cleaned, {
      onSuccess: (detail) => notify('success', detail.request.tags.length ? 'Tags saved.' : 'Tags removed.'),
      onError: (failure) => {
        setShown(tags);
        // A message about the tags field itself is preferred to the general one.
        const message = fieldErrors(failure).tags ?? errorMessage(failure);
        setError(message);
        notify('error', message);
      },
    });
  };

  const data = (suggestions.data ?? [])
    .map((s) => s.tag)
    .filter((tag) => !shown.some((chosen) => sameTag(chosen, tag)));
  return (
    <TagsInput
      label="Tags"
      description={`Press Enter or a comma after each tag; at most ${TAGS_PER_REQUEST}, each up to ${TAG_MAX_LENGTH} characters.`}
      placeholder={shown.length < TAGS_PER_REQUEST ? 'Add a tag' : undefined}
      value={shown}
      onChange={onChange}
      searchValue={search}
      onSearchChange={setSearch}
      data={data}
      maxTags={TAGS_PER_REQUEST}
      onMaxTags={() => setError(`A request takes at most ${TAGS_PER_REQUEST} tags.`)}
      isDuplicate={(value, current) => current.some((tag) => sameTag(tag, value))}
      onDuplicate={(value) => setError(`"${value.trim()}" is there already.`)}
      maxLength={TAG_MAX_LENGTH}
      clearable
      acceptValueOnBlur={false}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      error={error}
      comboboxProps={{ withinPortal: true }}
    />
  );
}

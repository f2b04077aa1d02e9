// The sidebar: the whole queue, the saved views, and saving the view on screen under a name.
import { ActionIcon, Button, Divider, Group, Modal, NavLink, Stack, Text, TextInput } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { Link, useLocation } from 'react-router';
import { errorMessage, fieldErrors } from '../api/errors';
import { useDeleteView, useSaveView, useViews } from '../api/views';
import { useNotice } from '../app/notices';
import { parseFilter, viewQuery } from '../queue/filters';
import { markedEntry, type FollowedEntry } from '../queue/sidebar';

/**
 * Applies to the name after trimming: 60 characters pass, 61 are refused.
 */
export const VIEW_NAME_MAX_LENGTH = 60;

/**
 * The filter on screen lives in the address, not in this component. Following an entry changes the
 * address, the queue's filter is read back from there, and the same reading decides which entry is
 * marked and what a save stores.
 */
export function SavedViews() {
  const location = useLocation();
  const views = useViews();
  const save = useSaveView();
  const remove = useDeleteView();
  const notify = useNotice();
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);

  // The router strips its `/console` basename, so the queue is at `/` here.
  const onQueue = location.pathname === '/';
  // Parsing the address and writing it out again gives the query in the form `viewQuery` produces,
  // whatever the order or spelling in the address bar. Null means another page is on screen, which
  // differs from an empty query, the whole queue.
  const current = onQueue ? viewQuery(parseFilter(location.search)) : null;
  // Two saved views can hold the same query, so the query alone cannot tell which one was clicked.
  // The links therefore leave their entry in the history state, and it is passed along here. The
  // state is null when the address was typed, hence the optional access; until the views arrive,
  // the list counts as empty.
  const marked = markedEntry(current, views.data ?? [], (location.state as FollowedEntry | null)?.entry);
  const follow = (entry: 'all' | number): FollowedEntry => ({ entry });

  // Checks the name here first, so a blank or overlong one shows its message under the field
  // without a request.
  const onSave = (event: FormEvent) => {
    event.preventDefault();
    // A name of spaces only becomes empty and is refused by the next check.
    const trimmed = name.trim();
    if (!trimmed) return setNameError('Give the view a name.');
    if (trimmed.length > VIEW_NAME_MAX_LENGTH) return setNameError(`At most ${VIEW_NAME_MAX_LENGTH} characters.`);
    save.mutate(
      { name: trimmed, query: current ?? '' },
      {
        // The notice quotes the name from the server's answer. The field is emptied here and not
        // on closing, so a name typed before Cancel is still there when the box opens again.
        onSuccess: (view) => {
          notify('success', `View "${view.name}" saved.`);
          setNaming(false);
          setName('');
          setNameError(null);
        },
        // A message about the name field wins over the general one. Either way it shows under the
        // field, and the box stays open with the text kept.
        onError: (error) => setNameError(fieldErrors(error).name ?? errorMessage(error)),
      },
    );
  };

  return (
    <Stack gap={4}>
      <NavLink
        component={Link}
        to="/"
        state={follow('all')}
        label="All requests"
        active={marked === 'all'}
        aria-current={marked === 'all' ? 'page' : undefined}
      />
      <Divider my="xs" />
      <Group justify="space-between" px="xs">
        <Text size="sm" fw={600} id="saved-views-heading" component="h2" m={0}>
          Saved views
        </Text>
      </Group>
      <nav aria-labelledby="saved-views-heading">
        {views.isPending && (
          <Text size="sm" px="xs">
            Loading…
          </Text>
        )}
        {views.isError && (
          <Text size="sm" px="xs" c="red.8" role="alert">
            {errorMessage(views.error)}
          </Text>
        )}
        {views.data?.length === 0 && (
          <Text size="sm" px="xs" c="dimmed">
            None yet. Filter the queue, then save the view.
          </Text>
        )}
        {views.data?.map((view) => (
          <Group key={view.id} gap={2} wrap="nowrap">
            <NavLink
              component={Link}
              to={view.query ? `/?${view.query}` : '/'}
              state={follow(view.id)}
              label={view.name}
              active={marked === view.id}
              aria-current={marked === view.id ? 'page' : undefined}
              style={{ flex: 1 }}
            />
            <ActionIcon
              variant="subtle"
              color="gray"
              aria-label={`Delete view ${view.name}`}
              loading={remove.isPending && remove.variables === view.id}
              onClick={() =>
                remove.mutate(view.id, {
                  // One mutation serves the delete buttons of the whole list; comparing its
                  // `variables` with the view's id puts the spinner on the row being deleted.
                  onSuccess: () => notify('success', `View "${view.name}" deleted.`),
                  onError: (error) => notify('error', errorMessage(error)),
                })
              }
            >
              <span aria-hidden>×</span>
            </ActionIcon>
          </Group>
        ))}
      </nav>
      <Button variant="default" size="xs" mt="sm" disabled={!onQueue} onClick={() => setNaming(true)}>
        Save this view
      </Button>
      <Modal
        opened={naming}
        onClose={() => setNaming(false)}
        title="Save this view"
        closeButtonProps={{ 'aria-label': 'Close' }}
      >
        <form onSubmit={onSave} noValidate>
          <Stack>
            <TextInput
              label="Name"
              description={current ? `Filter: ${current}` : 'The whole queue'}
              value={name}
              onChange={(event) => {
                // Typing removes the old message, which spoke of the previous text.
                setName(event.currentTarget.value);
                setNameError(null);
              }}
              error={nameError}
              data-autofocus
              required
            />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setNaming(false)}>
                Cancel
              </Button>
              <Button type="submit" loading={save.isPending}>
                Save
              </Button>
            </Group>
          </Stack>
        </form>
      </Modal>
    </Stack>
  );
}

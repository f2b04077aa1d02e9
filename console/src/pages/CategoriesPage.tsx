// The category lists the app's forms offer: add, rename, reorder, retire and restore.
import {
  Alert,
  Badge,
  Button,
  Group,
  Modal,
  NativeSelect,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { useAddCategory, useCategories, useChangeCategory, type CategoryChange } from '../api/categories';
import { errorMessage } from '../api/errors';
import { PRIORITIES, PRIORITY_LABELS, type Category, type Priority } from '../api/types';
import { useNotice } from '../app/notices';
import { CATEGORY_LISTS, categoriesOf, listAt, nameProblem } from '../admin/categoryLists';
import { PageError, PageLoader } from '../components/PageState';
import { usePageTitle } from '../app/title';

/**
 * Replaces the name in a table row while it is edited. The siblings are the whole list on screen,
 * this category included, so its id goes to nameProblem along with them to tell it apart from the
 * others.
 */
function RenameRow({ category, siblings, onDone }: { category: Category; siblings: Category[]; onDone: () => void }) {
  const change = useChangeCategory();
  const notify = useNotice();
  const [name, setName] = useState(category.name);
  const [problem, setProblem] = useState<string | null>(null);
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // A null result also clears the message left by an earlier try. The check and the request both
    // get the name as typed; this form does not trim it.
    const found = nameProblem(name, siblings, category.id);
    setProblem(found);
    if (found) return;
    change.mutate(
      { id: category.id, change: { name } },
      {
        // The row closes only once the change is accepted, and the notice uses the name from the
        // answer.
        onSuccess: (saved) => {
          notify('success', `Renamed to "${saved.name}".`);
          onDone();
        },
        // A refusal goes under the field and leaves the row open with the typed name, so it can be
        // corrected. The page's own changes have no field to point at and report through a notice
        // instead.
        onError: (error) => setProblem(errorMessage(error)),
      },
    );
  };
  return (
    <form onSubmit={onSubmit} aria-label={`Rename ${category.name}`}>
      <Stack gap={6}>
        <Group gap="xs" align="flex-start" wrap="nowrap">
          <TextInput
            aria-label="New name"
            value={name}
            onChange={(event) => {
              setName(event.currentTarget.value);
              // The message belongs to the name that was submitted, so it goes as soon as that
              // name is altered.
              setProblem(null);
            }}
            error={problem}
            size="xs"
            style={{ flex: 1 }}
            autoFocus
          />
          <Button type="submit" size="xs" loading={change.isPending}>
            Save name
          </Button>
          <Button variant="default" size="xs" onClick={onDone}>
            Cancel
          </Button>
        </Group>
        <Text size="xs" c="gray.7">
          The new name also shows as the title of the requests that used this category, old ones included.
        </Text>
      </Stack>
    </form>
  );
}

/**
 * Adds to the list chosen on the page. The form stays mounted when another list is chosen, so a
 * name already typed is kept and then goes to the new list.
 */
function AddCategory({ listIndex, siblings }: { listIndex: number; siblings: Category[] }) {
  const info = listAt(listIndex);
  const add = useAddCategory();
  const notify = useNotice();
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // No id is passed here, since a new category has no entry of its own among the siblings.
    const found = nameProblem(name, siblings);
    setProblem(found);
    if (found) return;
    // List and kind both come from the same entry, so the category lands in the list whose label
    // the form shows.
    add.mutate(
      { list: info.list, kind: info.kind, name },
      {
        onSuccess: (saved) => {
          notify('success', `"${saved.name}" was added to ${info.label}.`);
          // Cleared only on success; a refused name stays in the field next to its message. The
          // form stays open, ready for the next category.
          setName('');
        },
        onError: (error) => setProblem(errorMessage(error)),
      },
    );
  };
  return (
    <form onSubmit={onSubmit} aria-label={`Add a category to ${info.label}`} noValidate>
      <Group align="flex-start" gap="xs">
        <TextInput
          label={`New category in ${info.label}`}
          value={name}
          onChange={(event) => {
            setName(event.currentTarget.value);
            setProblem(null);
          }}
          error={problem}
          style={{ flex: 1, maxWidth: 420 }}
        />
        <Button type="submit" mt={25} loading={add.isPending}>
          Add category
        </Button>
      </Group>
    </form>
  );
}

/**
 * Shows one list at a time, and all its rows come from the loaded categories. No local copy is
 * changed first, so a move, a new priority or a retirement shows only when the loaded data has
 * changed.
 */
export default function CategoriesPage() {
  usePageTitle('Categories');
  const categories = useCategories();
  // Shared by the priority, move, restore and retire controls through apply. While a change is
  // pending, the priority fields of all rows are disabled. Renaming and adding use hooks of their
  // own inside their forms.
  const change = useChangeCategory();
  const notify = useNotice();
  // Position in CATEGORY_LISTS, not an id. The segmented control works with strings, so 0 goes in
  // as "0" and comes back through Number.
  const [listIndex, setListIndex] = useState(0);
  // Id of the row being renamed, or null. Since there is one value for the table, opening another
  // row closes the first and drops what was typed there.
  const [renaming, setRenaming] = useState<number | null>(null);
  // Retiring takes the category off the app's forms at once, so it is asked once more.
  const [retiring, setRetiring] = useState<Category | null>(null);

  // From here on the categories are known to be loaded. The hooks stay above these returns so that
  // each render calls the same ones.
  if (categories.isPending) return <PageLoader label="Loading the categories" />;
  if (categories.isError) return <PageError error={categories.error} onRetry={() => void categories.refetch()} />;

  const info = listAt(listIndex);
  // Retired categories stay in the rows, which is what lets them be restored, and they count
  // towards the positions. In a list of five, the row at index 2 shows Order 3; Up sends position
  // 1 and Down sends position 3. Up is disabled on the first row and Down on the last, so the
  // positions sent stay between 0 and 4.
  const rows = categoriesOf(categories.data, info);
  // Callers pass only the field that changes, such as { retired: false }, and a success text
  // written beforehand. That text appears only after the change is accepted; a failure shows the
  // error instead.
  const apply = (category: Category, update: CategoryChange, done: string) =>
    change.mutate(
      { id: category.id, change: update },
      { onSuccess: () => notify('success', done), onError: (error) => notify('error', errorMessage(error)) },
    );

  return (
    <Stack>
      <div>
        <Title order={1}>Categories</Title>
        <Text c="gray.7" size="sm">
          The lists the app's request forms offer, in this order. A retired category is no longer offered; the requests
          that used it keep its name.
        </Text>
      </div>
      <SegmentedControl
        aria-label="Category list"
        data={CATEGORY_LISTS.map((l, i) => ({ value: String(i), label: l.label }))}
        value={String(listIndex)}
        onChange={(value) => {
          setListIndex(Number(value));
          // The row being renamed belongs to the list that is left. Without this it would open
          // again in rename mode on coming back.
          setRenaming(null);
        }}
        style={{ alignSelf: 'flex-start' }}
      />
      <Text size="sm">Offered in: {info.usedBy}.</Text>
      {rows.length === 0 && (
        <Alert variant="outline" color="gray.7">
          This list has no categories yet; the form shows "No Category Found".
        </Alert>
      )}
      <Table striped withTableBorder aria-label={`${info.label} categories`}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">Order</Table.Th>
            <Table.Th scope="col">Name</Table.Th>
            <Table.Th scope="col">Offered</Table.Th>
            <Table.Th scope="col">Priority of new requests</Table.Th>
            <Table.Th scope="col">Actions</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((category, index) => (
            <Table.Tr key={category.id}>
              <Table.Td>{index + 1}</Table.Td>
              <Table.Td>
                {renaming === category.id ? (
                  <RenameRow category={category} siblings={rows} onDone={() => setRenaming(null)} />
                ) : (
                  <Text size="sm" td={category.retired ? 'line-through' : undefined}>
                    {category.name}
                  </Text>
                )}
              </Table.Td>
              <Table.Td>
                {category.retired ? <Badge color="gray.7">Retired</Badge> : <Badge color="teal.9">Offered</Badge>}
              </Table.Td>
              <Table.Td>
                <NativeSelect
                  aria-label={`Priority of new ${category.name} requests`}
                  size="xs"
                  value={category.default_priority ?? ''}
                  disabled={change.isPending}
                  onChange={(event) => {
                    // The first option has an empty value, which becomes null: the category has no
                    // priority of its own. The value 'normal' is filtered out of the options
                    // because that first entry already stands for it, so choosing Normal sends
                    // null.
                    const priority = (event.currentTarget.value || null) as Priority | null;
                    // Null has no entry in PRIORITY_LABELS, so clearing the priority needs a
                    // message of its own.
                    apply(
                      category,
                      { default_priority: priority },
                      priority
                        ? `New ${category.name} requests start at priority ${PRIORITY_LABELS[priority]}.`
                        : `New ${category.name} requests start at priority Normal, the default.`,
                    );
                  }}
                  data={[
                    { value: '', label: 'Normal (the default)' },
                    ...PRIORITIES.filter((p) => p !== 'normal').map((p) => ({ value: p, label: PRIORITY_LABELS[p] })),
                  ]}
                />
              </Table.Td>
              <Table.Td>
                <Group gap={4} wrap="nowrap">
                  <Button
                    size="compact-xs"
                    variant="default"
                    disabled={index === 0}
                    aria-label={`Move ${category.name} up`}
                    onClick={() => apply(category, { position: index - 1 }, `"${category.name}" moved up.`)}
                  >
                    Up
                  </Button>
                  <Button
                    size="compact-xs"
                    variant="default"
                    disabled={index === rows.length - 1}
                    aria-label={`Move ${category.name} down`}
                    onClick={() => apply(category, { position: index + 1 }, `"${category.name}" moved down.`)}
                  >
                    Down
                  </Button>
                  <Button
                    size="compact-xs"
                    variant="default"
                    aria-label={`Rename ${category.name}`}
                    onClick={() => setRenaming(category.id)}
                  >
                    Rename
                  </Button>
                  {category.retired ? (
                    <Button
                      size="compact-xs"
                      variant="light"
                      aria-label={`Restore ${category.name}`}
                      onClick={() => apply(category, { retired: false }, `"${category.name}" is offered again.`)}
                    >
                      Restore
                    </Button>
                  ) : (
                    <Button
                      size="compact-xs"
                      variant="light"
                      color="red"
                      aria-label={`Retire ${category.name}`}
                      onClick={() => setRetiring(category)}
                    >
                      Retire
                    </Button>
                  )}
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <AddCategory listIndex={listIndex} siblings={rows} />
      <Modal
        opened={retiring !== null}
        onClose={() => setRetiring(null)}
        title={retiring ? `Retire "${retiring.name}"?` : ''}
      >
        <Stack gap="md">
          <Text size="sm">
            The app's forms stop offering it at once. Requests that used it keep its name, and it can be restored later.
          </Text>
          <Group justify="flex-end" gap="xs">
            <Button variant="default" onClick={() => setRetiring(null)}>
              Cancel
            </Button>
            <Button
              color="red.9"
              loading={change.isPending}
              onClick={() => {
                const category = retiring;
                // Nothing to do when no category is chosen; past this line the value is known not
                // to be null.
                if (!category) return;
                // Closes the dialog without waiting for the answer. If the change fails, the
                // notice says so and the row still reads Offered. The local constant keeps the
                // category for the call below.
                setRetiring(null);
                apply(category, { retired: true }, `"${category.name}" is retired: no longer offered.`);
              }}
            >
              Retire
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

// Merges on the request page: where this request was merged into, what was merged into it (with the attachment
// each came with), and "Merge into…", which offers the customer's other open requests and asks before it merges.
import { Anchor, Button, Group, List, Modal, Radio, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { errorMessage } from '../api/errors';
import { useMerge } from '../api/merge';
import { useOtherRequests } from '../api/requests';
import { typeKey, type Detail, type OtherRequest, type RequestTypeKey } from '../api/types';
import { formatDateTime, statusLabel } from '../app/format';

/**
 * Wants the key form of a type. `merged_into` and `merged_from` carry it already; an item of the
 * customer's list has to go through `typeKey` first.
 */
const pathOf = (type: RequestTypeKey, id: number) => `/requests/${type}/${id}`;

/** Under the title of a merged request: where its conversation went. */
export function MergedIntoNote({ detail }: { detail: Detail }) {
  const into = detail.merged_into;
  if (!into) return null;
  return (
    <Text fw={500} role="note">
      Merged into{' '}
      <Anchor component={Link} to={pathOf(into.type, into.id)}>
        {into.number}
      </Anchor>
      : messages and changes go there.
    </Text>
  );
}

/**
 * The two halves are independent: a request that was merged away can still list those merged into
 * it earlier. Once `merged_into` is set, the button that opens the dialog is gone. The dialog is
 * mounted only while `open` is true, so its choice, confirmation step and error start afresh each
 * time, and the customer's list is asked for by this panel only when the dialog opens.
 */
export function MergePanel({ type, id, detail }: { type: RequestTypeKey; id: number; detail: Detail }) {
  const [open, setOpen] = useState(false);
  const into = detail.merged_into ?? null;
  // A missing list counts as empty, which leaves out the whole "Merged here" block, heading
  // included.
  const from = detail.merged_from ?? [];
  return (
    <Stack gap="xs">
      {into ? (
        <Text>
          Merged into{' '}
          <Anchor component={Link} to={pathOf(into.type, into.id)} fw={600}>
            {into.number}
          </Anchor>
          : its conversation goes on there.
        </Text>
      ) : (
        <Group justify="space-between" wrap="wrap" gap="xs">
          <Text size="sm" c="dimmed">
            A duplicate of another request of this customer? Merge it: its messages move there and it is closed.
          </Text>
          <Button variant="default" onClick={() => setOpen(true)}>
            Merge into…
          </Button>
        </Group>
      )}
      {from.length > 0 && (
        <div>
          <Text size="sm" fw={500} id="merged-here-label">
            Merged here (their messages are in this conversation)
          </Text>
          <List size="sm" spacing={4} aria-labelledby="merged-here-label">
            {from.map((merged) => (
              <List.Item key={`${merged.type}:${merged.id}`}>
                <Anchor component={Link} to={pathOf(merged.type, merged.id)}>
                  {merged.number}
                </Anchor>{' '}
                {merged.title}
                {merged.attachment && (
                  <>
                    {' · '}
                    <Anchor href={merged.attachment.url} target="_blank" rel="noopener noreferrer">
                      Its attachment: {merged.attachment.name}
                    </Anchor>
                  </>
                )}
              </List.Item>
            ))}
          </List>
        </div>
      )}
      {open && <MergeDialog type={type} id={id} detail={detail} onClose={() => setOpen(false)} />}
    </Stack>
  );
}

/**
 * Two steps in one window: the radio list sets `chosen`, "Merge…" sets `confirming`, and only the
 * button of the second step runs `onMerge`. `type` and `id` name the request that is closed by the
 * merge; the chosen one is kept.
 */
function MergeDialog({
  type,
  id,
  detail,
  onClose,
}: {
  type: RequestTypeKey;
  id: number;
  detail: Detail;
  onClose: () => void;
}) {
  const others = useOtherRequests(type, id);
  const merge = useMerge(type, id);
  const navigate = useNavigate();
  // Holds the `keyOf` string, not the item, since radio values are strings. The item is looked up
  // again on each render, so it follows the list when that is loaded anew.
  const [chosen, setChosen] = useState<string | null>(null);
  // Counts only together with a target: the confirmation is drawn when both are there, otherwise
  // the radio list is.
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const number = detail.request.number;
  // Closed requests are done with; a merged one is Closed too.
  const open = (others.data?.items ?? []).filter((item) => item.change_status !== 2);
  // Null when nothing is chosen, and also when the chosen request has left the filtered list, for
  // example because it was closed meanwhile. Then "Merge…" is disabled and an open confirmation
  // falls back to the list.
  const target = open.find((item) => keyOf(item) === chosen) ?? null;

  const onMerge = () => {
    if (!target) return;
    // Drops the message of an earlier attempt, so that "Back" does not show it again.
    setError(null);
    // Fixed before the call, so the page opened on success is the one that was sent, whatever the
    // selection is by then.
    const into = { type: typeKey(target.type), id: target.id };
    // The version belongs to the request being merged away, as this page last loaded it, not to
    // the target.
    merge.mutate(
      { into, version: detail.request.version },
      {
        // The kept request's page lists this one under "Merged here".
        onSuccess: () => {
          // Closes first: `open` lives in the panel, and if the router reuses the page for the
          // other request, the dialog would otherwise stay open over it.
          onClose();
          navigate(pathOf(into.type, into.id));
        },
        onError: (failure) => {
          // Back to the radio list, the only step that draws `error`. `chosen` is kept, so another
          // try needs no new selection.
          setConfirming(false);
          setError(errorMessage(failure));
        },
      },
    );
  };

  // The order of the cases matters. `open` is also empty while the list is loading and when it
  // failed to load, so both are tested before the length; otherwise the dialog would claim that
  // the customer has no other open request.
  return (
    <Modal
      opened
      onClose={onClose}
      title={`Merge ${number} into another request`}
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close without merging' }}
    >
      {others.isPending ? (
        <Text>Loading the customer’s other requests…</Text>
      ) : others.isError ? (
        <Text c="red.8" role="alert">
          {errorMessage(others.error)}
        </Text>
      ) : open.length === 0 ? (
        <Stack>
          <Text>This customer has no other open request to merge into.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Close
            </Button>
          </Group>
        </Stack>
      ) : confirming && target ? (
        <Stack>
          <Text>
            Merge {number} into {target.number}? The messages of {number} move to {target.number}, and {number} is
            closed and points there. This cannot be undone.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirming(false)} disabled={merge.isPending}>
              Back
            </Button>
            <Button color="red.8" onClick={onMerge} loading={merge.isPending}>
              Merge into {target.number}
            </Button>
          </Group>
        </Stack>
      ) : (
        <Stack>
          <Radio.Group
            label="Keep which request?"
            description="The customer’s other open requests, newest first."
            value={chosen}
            onChange={setChosen}
          >
            <Stack gap="xs" mt="xs">
              {open.map((item) => (
                <Radio key={keyOf(item)} value={keyOf(item)} label={optionLabel(item)} />
              ))}
            </Stack>
          </Radio.Group>
          {others.data?.more && (
            <Text size="sm" c="dimmed">
              Only the newest requests are listed.
            </Text>
          )}
          {error && (
            <Text c="red.8" role="alert">
              {error}
            </Text>
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button onClick={() => setConfirming(true)} disabled={!target}>
              Merge…
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}

/**
 * Type and id together, so that equal ids of two types stay apart. The same string is the radio's
 * value, its React key and what `target` is searched by, so the three have to change together.
 */
const keyOf = (item: OtherRequest) => `${typeKey(item.type)}:${item.id}`;

/**
 * An empty title becomes "-": `||` catches the empty string too, which `??` would let through.
 */
function optionLabel(item: OtherRequest): string {
  return `${item.number} · ${item.type} · ${item.title || '-'} · ${statusLabel(item.change_status)} · created ${formatDateTime(item.created_at)}`;
}

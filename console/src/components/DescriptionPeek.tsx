// A queue row's title with the first words of the description under it; while the row is hovered or its link has
// the focus, the whole description shows beside it, read from the server the first time it is asked for.
import { Popover, Text } from '@mantine/core';
import { errorMessage } from '../api/errors';
import { useDescription } from '../api/requests';
import { typeKey, type QueueItem } from '../api/types';

export interface DescriptionPeekProps {
  item: Pick<QueueItem, 'type' | 'id' | 'title' | 'excerpt'>;
  /** The id of the whole description while it shows, for the row link's aria-describedby. */
  peekId: string;
  open: boolean;
  onClose: () => void;
  /** The pointer is over the shown description: it stays while read. */
  onHold: (holding: boolean) => void;
}

export function DescriptionPeek({ item, peekId, open, onClose, onHold }: DescriptionPeekProps) {
  const description = useDescription(typeKey(item.type), item.id, open);
  return (
    <Popover
      opened={open}
      onClose={onClose}
      position="bottom-start"
      width={440}
      shadow="md"
      trapFocus={false}
      returnFocus={false}
      closeOnEscape
      withinPortal
      // The target is a plain block, not a control: the link names the shown text through aria-describedby, and
      // aria-expanded on a div is an ARIA error.
      withRoles={false}
    >
      <Popover.Target>
        <div>
          <Text size="sm" lineClamp={1}>
            {item.title || '-'}
          </Text>
          {item.excerpt && (
            <Text size="xs" c="gray.7" lineClamp={1} className="queue-excerpt">
              {item.excerpt}
            </Text>
          )}
        </div>
      </Popover.Target>
      <Popover.Dropdown
        id={peekId}
        role="tooltip"
        mah={320}
        style={{ overflowY: 'auto' }}
        onMouseEnter={() => onHold(true)}
        onMouseLeave={() => onHold(false)}
      >
        <Text size="xs" fw={600} mb={4}>
          Description
        </Text>
        {description.isPending ? (
          <Text size="sm">Loading the description…</Text>
        ) : description.isError ? (
          <Text size="sm" c="red.8">
            The description could not be loaded: {errorMessage(description.error)}
          </Text>
        ) : (
          <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {description.data}
          </Text>
        )}
      </Popover.Dropdown>
    </Popover>
  );
}

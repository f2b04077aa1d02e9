// The request's attachment: a picture inline with a zoomable view, a PDF in the browser's own viewer, and a
// download under the name the customer gave it.
import { Anchor, Button, Group, Image, Modal, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import type { Attachment } from '../api/types';

/**
 * Widths of the zoomed picture as multiples of the scroll box's width, in rising order because the
 * zoom buttons move one index at a time. Index 2 is the factor 1, and both the starting state and
 * "Fit to the window" use that 2 literally, so a step added or removed before it must change them
 * too.
 */
const ZOOM_STEPS = [0.5, 0.75, 1, 1.5, 2, 3, 4];

/**
 * Picks one of three views: a short text for null, links for a PDF, and for any other kind a
 * picture that opens in a modal. The state hooks stand before the early returns because React
 * needs the same hooks in the same order on each render.
 */
export function AttachmentView({ attachment }: { attachment: Attachment | null }) {
  const [open, setOpen] = useState(false);
  // An index into ZOOM_STEPS, not a factor. It lives outside the modal, so closing and reopening
  // the picture keeps the last zoom.
  const [step, setStep] = useState(2);
  // Set when the inline picture fails to load; a text then replaces the zoom button, while the
  // name and the download link stay.
  const [broken, setBroken] = useState(false);
  if (!attachment)
    return (
      <Text c="dimmed" fs="italic">
        No attachment available.
      </Text>
    );
  // The buttons keep the index between 0 and the last step, so the fallback to 1 mainly gives the
  // lookup a definite number. Step 3 gives 1.5, shown as "150 %" and drawn at a width of 150%,
  // which the box scrolls.
  const zoom = ZOOM_STEPS[step] ?? 1;
  const download = (
    <Anchor href={attachment.url} download={attachment.name}>
      Download {attachment.name}
    </Anchor>
  );
  // Returns before the picture markup, so the zoom state plays no part for a PDF.
  if (attachment.kind === 'pdf') {
    return (
      <Stack gap="xs">
        <Text>PDF file: {attachment.name}</Text>
        <Group gap="md">
          <Anchor href={attachment.url} target="_blank" rel="noopener noreferrer">
            Open the PDF in a new tab
          </Anchor>
          {download}
        </Group>
      </Stack>
    );
  }
  return (
    <Stack gap="xs">
      {broken ? (
        <Text c="red.8">The picture could not be shown.</Text>
      ) : (
        <button
          type="button"
          onClick={() => setOpen(true)}
          aria-label={`Zoom into the picture ${attachment.name}`}
          style={{
            padding: 0,
            border: '1px solid var(--mantine-color-gray-4)',
            background: 'white',
            cursor: 'zoom-in',
            maxWidth: '100%',
          }}
        >
          <Image
            src={attachment.url}
            alt={`Attachment ${attachment.name}`}
            mah={260}
            fit="contain"
            onError={() => setBroken(true)}
          />
        </button>
      )}
      <Group gap="md">
        <Text size="sm">{attachment.name}</Text>
        {download}
      </Group>
      <Modal
        opened={open}
        onClose={() => setOpen(false)}
        title={attachment.name}
        size="90%"
        closeButtonProps={{ 'aria-label': 'Close the picture' }}
      >
        <Stack>
          <Group gap="xs" role="group" aria-label="Zoom">
            <Button
              variant="default"
              size="xs"
              onClick={() => setStep((s) => Math.max(0, s - 1))}
              disabled={step === 0}
            >
              Zoom out
            </Button>
            <Button variant="default" size="xs" onClick={() => setStep(2)}>
              Fit to the window
            </Button>
            <Button
              variant="default"
              size="xs"
              onClick={() => setStep((s) => Math.min(ZOOM_STEPS.length - 1, s + 1))}
              disabled={step === ZOOM_STEPS.length - 1}
            >
              Zoom in
            </Button>
            <Text size="sm" aria-live="polite">
              {Math.round(zoom * 100)} %
            </Text>
          </Group>
          <div
            style={{ overflow: 'auto', maxHeight: '70vh', border: '1px solid var(--mantine-color-gray-3)' }}
            tabIndex={0}
            aria-label="The picture, scrollable"
          >
            <img
              src={attachment.url}
              alt={`Attachment ${attachment.name}, at ${Math.round(zoom * 100)} %`}
              style={{
                width: `${zoom * 100}%`,
                maxWidth: 'none',
                display: 'block',
                imageRendering: zoom > 1 ? 'pixelated' : 'auto',
              }}
            />
          </div>
        </Stack>
      </Modal>
    </Stack>
  );
}

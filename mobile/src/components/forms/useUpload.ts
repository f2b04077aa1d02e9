// The state of one upload of a form: how far its bytes are, and the customer's way to stop it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UploadProgress } from '../../api/http';
import type { SubmitOptions } from '../../api/submissions';

export interface UploadState {
  /** Null while no upload runs; the bytes sent so far once one does. */
  progress: UploadProgress | null;
  /** Starts an upload: the options that report its bytes and carry its cancel. */
  begin(): Pick<SubmitOptions, 'onUploadProgress' | 'signal'>;
  /** Stops the running upload; its send then fails with the kind "cancel". */
  cancel(): void;
  /** The upload ended, one way or another. */
  end(): void;
}

/** Whole percent, never 100 before the last byte is out. */
export function percentOf(progress: UploadProgress): number {
  if (progress.total <= 0) return 0;
  const percent = Math.floor((progress.loaded / progress.total) * 100);
  return Math.min(Math.max(percent, 0), 100);
}

export function useUpload(): UploadState {
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const controller = useRef<AbortController | null>(null);

  const begin = useCallback(() => {
    const current = new AbortController();
    controller.current = current;
    setProgress({ loaded: 0, total: 0 });
    return {
      signal: current.signal,
      onUploadProgress: (next: UploadProgress) => {
        // Steps of an upload the customer stopped, or of an earlier one, change nothing.
        if (controller.current === current) setProgress(next);
      },
    };
  }, []);

  const cancel = useCallback(() => controller.current?.abort(), []);

  const end = useCallback(() => {
    controller.current = null;
    setProgress(null);
  }, []);

  // Leaving the screen stops an upload nobody waits for any more.
  useEffect(() => () => controller.current?.abort(), []);

  return { progress, begin, cancel, end };
}

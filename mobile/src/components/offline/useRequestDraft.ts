// The draft of a request form: its values and its attachment (copied into the app's storage when picked).
import { useCallback, useEffect, useRef } from 'react';
import type { PickedFile } from '../../api/pickedFile';
import type { RequestFormConfig, RequestFormValues } from '../forms/requestForms';
import { useIsMounted } from '../../app/useIsMounted';
import { keepDraftFile, loadDraftFile } from './drafts';
import type { RequestDraft } from './requestOutbox';
import { useFormDraft } from './useFormDraft';

export type RestoredDraft = Omit<RequestDraft, 'file'> & { file: PickedFile | null };

export interface RequestDraftOptions {
  values: RequestFormValues;
  file: PickedFile | null;
  /** The screen opened with text of its own (a follow-up): the kept draft is not laid over it. */
  keepOpening: boolean;
  onRestore: (draft: RestoredDraft) => void;
}

export function useRequestDraft(config: Pick<RequestFormConfig, 'name'>, options: RequestDraftOptions) {
  const { values, file, keepOpening } = options;
  const formDraft = useFormDraft<RequestDraft>(config.name);
  const isMounted = useIsMounted();
  // Only what the customer changed is kept: opening a form and leaving it keeps no draft.
  const edited = useRef(false);
  const onRestore = useRef(options.onRestore);
  onRestore.current = options.onRestore;
  const { save, flush, discard: discardDraft, restore: readDraft, hasDraft } = formDraft;

  useEffect(() => {
    if (!edited.current) return;
    save({ values, file: file ? { name: file.name, mimeType: file.mimeType, size: file.size } : null });
  }, [values, file, save]);

  useEffect(() => {
    if (!edited.current || !file) return;
    // A picked file is one step, not typing: the draft naming it is written as soon as its copy is kept.
    void keepDraftFile(config.name, file)
      .then(flush)
      .catch((error: unknown) => console.log('DRAFT FILE ERROR:', error instanceof Error ? error.message : error));
  }, [file, config.name, flush]);

  const restore = useCallback(async () => {
    if (keepOpening) return;
    const kept = await readDraft();
    if (!kept || !isMounted()) return;
    const picked = kept.file ? await loadDraftFile(config.name, kept.file).catch(() => null) : null;
    if (!isMounted()) return;
    onRestore.current({ ...kept, file: picked });
  }, [keepOpening, readDraft, isMounted, config.name]);

  const discard = useCallback(async () => {
    edited.current = false;
    await discardDraft();
  }, [discardDraft]);

  const markEdited = useCallback(() => {
    edited.current = true;
  }, []);

  return { restore, discard, edited: markEdited, hasDraft };
}

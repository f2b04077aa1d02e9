// Drafts: what the customer typed in a form, kept on the device until it is sent or discarded.
import { deviceStore, type KeptFileInfo } from '../../api/deviceStore';
import type { PickedFile } from '../../api/pickedFile';
import { currentOwner, GUEST } from './owner';

export type DraftScope = 'customer' | 'guest';

/** The store key of a draft; null when a customer's draft is asked for and nobody is signed in. */
export async function draftKey(name: string, scope: DraftScope = 'customer'): Promise<string | null> {
  const owner = scope === 'guest' ? GUEST : await currentOwner();
  return owner === null ? null : draftKeyOf(owner, name);
}

export function draftKeyOf(owner: string, name: string): string {
  return `${owner}draft:${name}`;
}

export async function readDraft<T>(name: string, scope?: DraftScope): Promise<T | undefined> {
  const key = await draftKey(name, scope);
  return key === null ? undefined : deviceStore.read<T>(key);
}

export async function writeDraft(name: string, value: unknown, scope?: DraftScope): Promise<void> {
  const key = await draftKey(name, scope);
  if (key !== null) await deviceStore.write(key, value);
}

export async function removeDraft(name: string, scope?: DraftScope): Promise<void> {
  const key = await draftKey(name, scope);
  if (key === null) return;
  await deviceStore.remove(key);
  await deviceStore.removeFile(key);
}

/** Copies the draft's attachment into the app's storage; returns what the draft notes of it. */
export async function keepDraftFile(name: string, file: PickedFile, scope?: DraftScope): Promise<KeptFileInfo | null> {
  const key = await draftKey(name, scope);
  if (key === null) return null;
  await deviceStore.keepFile(key, file);
  return { name: file.name, mimeType: file.mimeType, size: file.size };
}

export async function loadDraftFile(name: string, info: KeptFileInfo, scope?: DraftScope): Promise<PickedFile | null> {
  const key = await draftKey(name, scope);
  return key === null ? null : ((await deviceStore.loadFile(key, info)) ?? null);
}

// Several attachments (the reply box): one kept copy each, under the draft's name and its place.
const fileSlot = (name: string, index: number) => `${name}#${index}`;

export async function keepDraftFiles(
  name: string,
  files: readonly PickedFile[],
  scope?: DraftScope,
): Promise<KeptFileInfo[]> {
  const kept: KeptFileInfo[] = [];
  for (const [index, file] of files.entries()) {
    const info = await keepDraftFile(fileSlot(name, index), file, scope);
    if (info) kept.push(info);
  }
  return kept;
}

export async function loadDraftFiles(
  name: string,
  infos: readonly KeptFileInfo[],
  scope?: DraftScope,
): Promise<PickedFile[]> {
  const files: PickedFile[] = [];
  for (const [index, info] of infos.entries()) {
    const file = await loadDraftFile(fileSlot(name, index), info, scope);
    if (file) files.push(file);
  }
  return files;
}

export async function removeDraftFiles(name: string, count: number, scope?: DraftScope): Promise<void> {
  for (let index = 0; index < count; index += 1) await removeDraft(fileSlot(name, index), scope);
}

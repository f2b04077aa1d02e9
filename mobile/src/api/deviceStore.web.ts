// Web build: drafts, the outbox and their attachments in IndexedDB; a picked file is kept as its bytes (a Blob),
// so it outlives the page and its blob: address.
import { clear, createStore, del, get, keys, set } from 'idb-keyval';
import type { DeviceStore } from './deviceStore';
import type { PickedFile } from './pickedFile';

export type { DeviceStore };

const entries = createStore('app-offline', 'entries');
const FILE_PREFIX = 'file:';

interface KeptFile {
  name: string;
  mimeType?: string;
  size?: number;
  blob: Blob;
}

async function blobOf(file: PickedFile): Promise<Blob> {
  if (file.file) return file.file;
  return (await fetch(file.uri)).blob();
}

function pickedFrom(kept: KeptFile): PickedFile {
  return {
    uri: URL.createObjectURL(kept.blob),
    name: kept.name,
    mimeType: kept.mimeType,
    size: kept.size,
    file: kept.blob,
  };
}

export const deviceStore: DeviceStore = {
  async read<T>(key: string) {
    const value = await get<unknown>(key, entries);
    if (value === undefined) return undefined;
    // Entries are kept as JSON text so both platforms read back the same values.
    return (typeof value === 'string' ? JSON.parse(value) : value) as T;
  },
  write: (key, value) => set(key, JSON.stringify(value), entries),
  remove: (key) => del(key, entries),
  async keys() {
    const all = await keys<IDBValidKey>(entries);
    return all.filter((key): key is string => typeof key === 'string' && !key.startsWith(FILE_PREFIX));
  },
  async keepFile(key, file) {
    const kept: KeptFile = { name: file.name, mimeType: file.mimeType, size: file.size, blob: await blobOf(file) };
    await set(FILE_PREFIX + key, kept, entries);
  },
  async loadFile(key) {
    const kept = await get<KeptFile>(FILE_PREFIX + key, entries);
    return kept ? pickedFrom(kept) : undefined;
  },
  async removeFile(key) {
    await del(FILE_PREFIX + key, entries);
  },
  clear: () => clear(entries),
};

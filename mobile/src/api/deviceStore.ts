// Phones: drafts and the outbox as small JSON files in the app's document folder, and their attachments copied
// beside them, so a picked file outlives the picker's cache copy and an app restart.
import { Directory, File, Paths } from 'expo-file-system';
import type { PickedFile } from './pickedFile';

/** What a draft or an outbox item notes of its attachment (the bytes are kept apart). */
export interface KeptFileInfo {
  name: string;
  mimeType?: string;
  size?: number;
}

/** JSON values and attachment copies kept on the device, by key; the signed-in customer's keys carry their id. */
export interface DeviceStore {
  read<T = unknown>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Copies a picked file into the app's storage under `key`; the copy is what later sends read. */
  keepFile(key: string, file: PickedFile): Promise<void>;
  /** The copy kept under `key`, described as it was picked; undefined when none is kept. */
  loadFile(key: string, picked: KeptFileInfo): Promise<PickedFile | undefined>;
  removeFile(key: string): Promise<void>;
  /** Everything, entries and files. */
  clear(): Promise<void>;
}

const root = () => new Directory(Paths.document, 'offline');
const files = () => new Directory(root(), 'files');

function ensure(dir: Directory): Directory {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

// Keys hold ":" and ids; file names keep only what every file system takes.
const safe = (key: string) => encodeURIComponent(key).replace(/_/g, '%5F').replace(/%/g, '_');
const fileName = (key: string) => `${safe(key)}.json`;
const copyName = (name: string) => name.replace(/[/\\]/g, '_') || 'attachment';
const keyOf = (name: string) => decodeURIComponent(name.slice(0, -'.json'.length).replace(/_/g, '%'));

export const deviceStore: DeviceStore = {
  async read<T>(key: string) {
    const file = new File(root(), fileName(key));
    if (!file.exists) return undefined;
    return JSON.parse(await file.text()) as T;
  },
  async write(key, value) {
    const file = new File(ensure(root()), fileName(key));
    file.write(JSON.stringify(value));
  },
  async remove(key) {
    const file = new File(root(), fileName(key));
    if (file.exists) file.delete();
  },
  async keys() {
    const dir = root();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File && entry.name.endsWith('.json'))
      .map((entry) => keyOf(entry.name));
  },
  async keepFile(key, file) {
    const dir = ensure(new Directory(ensure(files()), safe(key)));
    const copy = new File(dir, copyName(file.name));
    // A draft saved again keeps the copy it already has.
    if (copy.uri === file.uri) return;
    if (copy.exists) copy.delete();
    await new File(file.uri).copy(copy);
  },
  async loadFile(key, picked) {
    const copy = new File(files(), safe(key), copyName(picked.name));
    if (!copy.exists) return undefined;
    return { uri: copy.uri, name: picked.name, mimeType: picked.mimeType, size: picked.size };
  },
  async removeFile(key) {
    const dir = new Directory(files(), safe(key));
    if (dir.exists) dir.delete();
  },
  async clear() {
    const dir = root();
    if (dir.exists) dir.delete();
  },
};

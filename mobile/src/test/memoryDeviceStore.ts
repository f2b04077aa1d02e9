// The device store in tests: JSON entries and kept files in memory, read back as copies like the real ones.
import type { DeviceStore, KeptFileInfo } from '../api/deviceStore';
import type { PickedFile } from '../api/pickedFile';

export interface MemoryDeviceStore extends DeviceStore {
  /**
   * Values are JSON text, so a test that seeds an entry directly must stringify it first.
   */
  entries: Map<string, string>;
  files: Map<string, PickedFile>;
}

export function createMemoryDeviceStore(): MemoryDeviceStore {
  const entries = new Map<string, string>();
  const files = new Map<string, PickedFile>();
  return {
    entries,
    files,
    async read<T>(key: string) {
      const text = entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    async write(key, value) {
      // Serialised at once, so later changes to the value do not reach the store, and a Date reads
      // back as a string.
      entries.set(key, JSON.stringify(value));
    },
    async remove(key) {
      entries.delete(key);
    },
    async keys() {
      return [...entries.keys()];
    },
    async keepFile(key, file) {
      // The key is encoded to stay one path segment: key "a/b" with file "x.jpg" ends in
      // "a%2Fb/x.jpg".
      files.set(key, { ...file, uri: `file:///documents/offline/files/${encodeURIComponent(key)}/${file.name}` });
    },
    async loadFile(key, picked: KeptFileInfo) {
      const kept = files.get(key);
      // Name, type and size come from the caller's record, while the uri and the rest stay as
      // kept.
      return kept ? { ...kept, name: picked.name, mimeType: picked.mimeType, size: picked.size } : undefined;
    },
    async removeFile(key) {
      files.delete(key);
    },
    async clear() {
      entries.clear();
      files.clear();
    },
  };
}

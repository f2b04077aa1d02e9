// The phones' device store over a small in-memory stand-in for expo-file-system's File and Directory: keys come
// back as they were written whatever they hold, an attachment is a copy of its own, and clear leaves nothing.
import type { PickedFile } from './pickedFile';

// The test setup replaces this module with a mock, which would leave the real store untested here.
jest.unmock('./deviceStore');

// Jest moves this call above the imports, so the classes and the disk are built inside the factory
// and leave it through the returned object.
jest.mock('expo-file-system', () => {
  // Paths to contents: a string for a file, null for a folder.
  const disk = new Map<string, string | null>();
  const join = (parts: unknown[]) => {
    // A part is either text or an entry with a uri, so a Directory can be the first argument of a
    // File, as in the real library.
    const raw = parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
    const [, scheme, rest] = /^([a-z]+:\/\/\/?)(.*)$/.exec(raw) ?? ['', '', raw];
    return scheme + rest.replace(/\/+/g, '/').replace(/\/$/, '');
  };
  class Entry {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    protected parentExists() {
      const parent = this.uri.slice(0, this.uri.lastIndexOf('/'));
      // Null marks a folder. A missing path gives undefined and a file gives a string, so neither
      // passes as a parent.
      return disk.get(parent) === null;
    }
  }
  class File extends Entry {
    get exists() {
      // Testing the type and not the truth of the value lets an empty file count as existing.
      return typeof disk.get(this.uri) === 'string';
    }
    write(text: string) {
      // Makes a write fail when its folder is missing, so the store has to create its folders
      // first.
      if (!this.parentExists()) throw new Error(`No folder for ${this.uri}`);
      disk.set(this.uri, text);
    }
    async text() {
      const text = disk.get(this.uri);
      if (typeof text !== 'string') throw new Error(`No file ${this.uri}`);
      return text;
    }
    delete() {
      if (!this.exists) throw new Error(`No file ${this.uri}`);
      disk.delete(this.uri);
    }
    async copy(to: File) {
      // The contents are read in full before the target is written, so copying a file onto itself
      // keeps them.
      const text = await this.text();
      to.write(text);
    }
  }
  class Directory extends Entry {
    get exists() {
      return disk.get(this.uri) === null;
    }
    create(options?: { intermediates?: boolean }) {
      // With intermediates set, a missing parent is accepted, but only the folder itself is
      // recorded and not its ancestors.
      if (!options?.intermediates && !this.parentExists()) throw new Error(`No parent for ${this.uri}`);
      disk.set(this.uri, null);
    }
    list() {
      const prefix = `${this.uri}/`;
      return [...disk.entries()]
        .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map(([path, content]) => (content === null ? new Directory(path) : new File(path)));
    }
    delete() {
      // The keys are copied before any is deleted. The slash after the uri keeps a neighbour such
      // as /offline2 when /offline goes. Deleting a missing folder does nothing, unlike deleting a
      // missing file.
      for (const path of [...disk.keys()]) if (path === this.uri || path.startsWith(`${this.uri}/`)) disk.delete(path);
    }
  }
  // The two root folders exist from the start, as the parents under which the store can create its
  // own.
  disk.set('file:///documents', null);
  disk.set('file:///cache', null);
  return {
    File,
    Directory,
    Paths: { document: new Directory('file:///documents'), cache: new Directory('file:///cache') },
    __disk: disk,
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in's own disk
const disk = (require('expo-file-system') as { __disk: Map<string, string | null> }).__disk;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the real module, past the setup's mock
const { deviceStore } = require('./deviceStore') as typeof import('./deviceStore');

/**
 * Lies in the cache folder, outside the store's own, so a test can delete it without touching a
 * kept copy.
 */
const PICKED: PickedFile = {
  uri: 'file:///cache/DocumentPicker/leak 1.jpg',
  name: 'leak 1.jpg',
  mimeType: 'image/jpeg',
  size: 5,
};

beforeEach(async () => {
  // The disk lives as long as this test file, so what one test leaves behind is cleared before the
  // next.
  await deviceStore.clear();
  // Put back each time because one test deletes it. Setting the map directly skips the check for a
  // parent folder.
  disk.set(PICKED.uri, 'bytes');
});

describe('device store on phones', () => {
  // These keys hold characters that are awkward in a file name. A bare slash would act as a folder
  // boundary, and %41 would come back as "A" if a name were decoded once too often.
  it.each([
    'u5:draft:grievance',
    'u5:outbox:3f1c8a52-9d0e-4b7a-8c61-2e5f0d9b7a14',
    'guest:draft:register',
    'u5:draft:reply:Support:7#0',
    'odd_key%41/with..parts',
  ])('writes, lists and reads back %s', async (key) => {
    await deviceStore.write(key, { values: { description: 'Leak' }, n: 1 });
    // The exact list shows that the key comes back unchanged and that nothing else counts as an
    // entry.
    expect(await deviceStore.keys()).toEqual([key]);
    expect(await deviceStore.read(key)).toEqual({ values: { description: 'Leak' }, n: 1 });
    await deviceStore.remove(key);
    expect(await deviceStore.keys()).toEqual([]);
    expect(await deviceStore.read(key)).toBeUndefined();
  });

  it('keeps an attachment as a copy of its own, per key, that outlives the picked file', async () => {
    await deviceStore.keepFile('u5:draft:grievance', PICKED);
    await deviceStore.keepFile('u5:outbox:k-1', PICKED);
    // With the picked file gone, whatever loads below can only come from the store's copies.
    disk.delete(PICKED.uri);
    const info = { name: PICKED.name, mimeType: PICKED.mimeType, size: PICKED.size };
    const draft = await deviceStore.loadFile('u5:draft:grievance', info);
    const queued = await deviceStore.loadFile('u5:outbox:k-1', info);
    expect(draft).toMatchObject(info);
    expect(draft?.uri).toMatch(/^file:\/\/\/documents\/offline\/files\//);
    // The same file kept under two keys has two addresses, which is what lets the draft's copy be
    // removed below while the queued one stays.
    expect(draft?.uri).not.toBe(queued?.uri);
    expect(disk.get(draft!.uri)).toBe('bytes');

    await deviceStore.removeFile('u5:draft:grievance');
    expect(await deviceStore.loadFile('u5:draft:grievance', info)).toBeUndefined();
    expect(await deviceStore.loadFile('u5:outbox:k-1', info)).toMatchObject(info);
    // Kept files are not entries.
    expect(await deviceStore.keys()).toEqual([]);
  });

  it('keeps the copy it has when a draft is saved again with it', async () => {
    await deviceStore.keepFile('u5:draft:grievance', PICKED);
    const info = { name: PICKED.name, mimeType: PICKED.mimeType, size: PICKED.size };
    const kept = (await deviceStore.loadFile('u5:draft:grievance', info))!;
    // The file passed in is now the store's own copy, so source and target may be the same path.
    // Deleting the old copy before reading it would lose the contents checked on the next line.
    await deviceStore.keepFile('u5:draft:grievance', kept);
    expect(disk.get(kept.uri)).toBe('bytes');
  });

  it('clear removes every entry and every copy', async () => {
    await deviceStore.write('u5:draft:profile', { city: 'Pune' });
    await deviceStore.keepFile('u5:outbox:k-1', PICKED);
    await deviceStore.clear();
    expect(await deviceStore.keys()).toEqual([]);
    // Looks at the disk itself, because keys() does not report kept files. No path with /offline
    // may remain, so the store's folders are gone too and the next write has to create them again.
    expect([...disk.keys()].filter((path) => path.includes('/offline'))).toEqual([]);
  });
});

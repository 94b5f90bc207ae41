/*
 * Exercises the file store through its public paths: content goes in by a keep or a write, and the
 * path that comes back is used to read, size, list or delete it. Most cases build their own store
 * on an in-memory documents area, so they share no state. The wiring case instead replaces the
 * shared store and picker, because the picker and the backend client reach files through those
 * singletons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../services/backend_api';
import {
  FileNotFoundError,
  FileStore,
  MemoryDocuments,
  safeFileName,
  type DocumentsArea,
} from './file_store';
import { FakeFilePicker, FilePicking } from './file_picker';

const text = (b: Blob) => b.text();

afterEach(() => {
  // Installing null drops the shared instance, so the next use of `FileStore.I` builds a new store
  // and files kept by one test cannot show up in another.
  FileStore.install(null);
  FilePicking.install(null);
});

describe('memory files', () => {
  it('keeps each picked file under its own path ending in its name', async () => {
    const store = new FileStore({ documents: new MemoryDocuments() });
    const a = store.keepPicked(new File(['one'], 'photo.jpg'));
    const b = store.keepPicked(new File(['two!'], 'photo.jpg'));
    expect(a.name).toBe('photo.jpg');
    // Both files have the same name and may be kept within the same millisecond; the store's
    // counter still makes the unique segment differ.
    expect(a.path).not.toBe(b.path);
    expect(a.path).toMatch(/^\/picked\/[^/]+\/photo\.jpg$/);
    expect(await text(await store.read(a.path))).toBe('one');
    expect(await store.size(b.path)).toBe(4);
    await store.delete(a.path);
    await expect(store.read(a.path)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await store.exists(b.path)).toBe(true);
  });

  // Separators become underscores while dots stay, so a climbing name turns into one
  // harmless-looking segment; only a name that ends up empty, "." or ".." falls back to "file".
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['', 'file'],
    ['..', 'file'],
  ])('a name %j is kept as the one segment %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    const store = new FileStore({ documents: new MemoryDocuments() });
    // "/picked/<unique>/<name>" splits into four parts, the first one empty. A separator left in
    // the name would give a fifth.
    expect(store.keep(new Blob([]), name).split('/')).toHaveLength(4);
  });
});

describe('documents', () => {
  it('writes, replaces, lists and removes documents', async () => {
    const store = new FileStore({ documents: new MemoryDocuments() });
    const path = await store.writeDocument('outbox/n1.m4a', new Blob(['v1']));
    expect(path).toBe('/documents/outbox/n1.m4a');
    await store.writeDocument('outbox/n1.m4a', new Blob(['v2']));
    await store.writeDocument('outbox/n2.m4a', new Blob(['x']));
    await store.writeDocument('other/n3.m4a', new Blob(['y']));
    expect(await text(await store.read(path))).toBe('v2');
    expect(await store.listDocuments('outbox')).toEqual([
      '/documents/outbox/n1.m4a',
      '/documents/outbox/n2.m4a',
    ]);
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
    // Empty segments are dropped, so "/outbox/" names the same folder as "outbox".
    expect(await store.listDocuments('/outbox/')).toEqual(['/documents/outbox/n2.m4a']);
  });

  it('survives a new store on the same documents area, unlike memory files', async () => {
    const docs = new MemoryDocuments();
    const first = new FileStore({ documents: docs });
    const doc = await first.writeDocument('outbox/a.m4a', new Blob(['note']));
    const picked = first.keep(new Blob(['pic']), 'a.jpg');
    const second = new FileStore({ documents: docs });
    expect(await text(await second.read(doc))).toBe('note');
    expect(await second.exists(picked)).toBe(false);
  });

  it('keeps a document in memory when the documents area refuses the write', async () => {
    // This area reads null and lists nothing, so whatever the store returns below can only come
    // from its own copy of unsaved documents.
    const broken: DocumentsArea = {
      write: async () => {
        throw new Error('QuotaExceededError');
      },
      read: async () => null,
      remove: async () => false,
      list: async () => [],
    };
    const store = new FileStore({ documents: broken });
    const path = await store.writeDocument('outbox/a.m4a', new Blob(['kept']));
    expect(await text(await store.read(path))).toBe('kept');
    expect(await store.listDocuments('outbox')).toEqual([path]);
  });

  // Dot segments are refused rather than resolved, wherever they stand in the path. The check runs
  // inside the async method, so it arrives as a rejection.
  it.each(['../x', 'outbox/../../x', '', './a'])('refuses the path %j', async (rel) => {
    const store = new FileStore({ documents: new MemoryDocuments() });
    await expect(store.writeDocument(rel, new Blob([]))).rejects.toThrow(/Not a file path/);
  });
});

describe('wiring', () => {
  it('lets the backend client upload a picked file by its path', async () => {
    // Must come before the pick: the fake picker keeps its files in whatever `FileStore.I` is at
    // that moment.
    FileStore.install(new FileStore({ documents: new MemoryDocuments() }));
    const picker = new FakeFilePicker();
    // Two files are scripted, but a pick with `multiple: false` keeps only the first.
    picker.next = [new File(['%PDF-1.4'], 'invoice.pdf'), new File(['b'], 'b.png')];
    FilePicking.install(picker);
    const one = await FilePicking.I.pickFiles({ multiple: false, accept: '.pdf' });
    expect(one.map((f) => f.name)).toEqual(['invoice.pdf']);

    const sent: FormData[] = [];
    Api.installForTests(undefined, async (req) => {
      sent.push(req.form);
      return { status: 200, body: '{"success":true}' };
    });
    await Api.I.staffUpload({ file: one[0].path, fileName: 'invoice.pdf', onProgress: () => {} });
    const file = sent[0].get('file') as File;
    expect(file.name).toBe('invoice.pdf');
    expect(await file.text()).toBe('%PDF-1.4');
    await expect(Api.I.resolveFile('/picked/none/x.pdf')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

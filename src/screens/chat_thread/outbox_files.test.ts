/*
 * Exercises the life of outbox copies against an in-memory documents area and in-memory
 * preferences, from the copying of a picked file to its release or sweep. Whether a copy may go
 * depends on two sources the tests set separately: `live`, standing for items in memory, and the
 * stored outbox lists. Fake timers fix the clock, which decides both the names of attachments and
 * the age of copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments } from '../../platform/file_store';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { copyMadeAt, kReleaseRetryMs, kSweepGraceMs, OutboxFiles } from './outbox_files';

const kNow = Date.UTC(2026, 5, 1, 9);

let docs: MemoryDocuments;
let prefs: MemoryPreferences;
let live: string[];

/**
 * Reads `live` at each call, so a test may reassign it after building the instance. Every instance
 * numbers its attachments from 0 again.
 */
const files = () => new OutboxFiles({ livePaths: () => live, now: () => Date.now() });
const exists = (path: string) => FileStore.I.exists(path);
const storeOutbox = (chatId: string, paths: string[]) =>
  prefs.set(
    `outbox_${chatId}`,
    JSON.stringify(paths.map((path, i) => ({ localId: `local_${i}`, type: 'voice', path }))),
  );

async function copy(name: string): Promise<string> {
  const picked = FileStore.I.keep(new Blob(['v']), name, 'recordings');
  return files().keepVoice(picked, name);
}

beforeEach(() => {
  vi.useFakeTimers({ now: kNow });
  docs = new MemoryDocuments();
  FileStore.install(new FileStore({ documents: docs }));
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  live = [];
});

afterEach(() => {
  vi.useRealTimers();
  FileStore.install(null);
});

describe('copies of unsent files', () => {
  it('copies a recording under its own name and an attachment under a name of its own', async () => {
    expect(await copy(`voice_${kNow}.m4a`)).toBe(`/documents/outbox/voice_${kNow}.m4a`);
    const picked = FileStore.I.keep(new Blob(['p']), 'My photo (1).jpg');
    const path = await files().keepAttachment(picked, 'My photo (1).jpg');
    // Each run of other characters becomes one underscore: the space and bracket before "1" give a
    // single "_".
    expect(path).toBe(`/documents/outbox/a${kNow}_0_My_photo_1_.jpg`);
    expect(copyMadeAt(path)).toBe(kNow);
    expect(copyMadeAt(`/documents/outbox/voice_${kNow}.m4a`)).toBe(kNow);
    expect(copyMadeAt('/documents/outbox/other.bin')).toBeNull();
  });

  // 'PATH' only marks that a reference exists; the test puts the real path in its place, since
  // that is known only after copying.
  it.each([
    ['nothing points at it', [], [], true],
    ['an item in memory holds it', ['PATH'], [], false],
    ['another conversation’s stored outbox names it', [], ['PATH'], false],
  ])('a copy is deleted only when %s', async (_l, liveRefs, storedRefs, deleted) => {
    const path = await copy(`voice_${kNow}.m4a`);
    live = liveRefs.map(() => path);
    await storeOutbox(
      '254700111222',
      storedRefs.map(() => path),
    );
    expect(await files().release(path)).toBe(deleted);
    expect(await exists(path)).toBe(!deleted);
  });

  it('looks again once the outbox has written that the item left', async () => {
    const path = await copy(`voice_${kNow}.m4a`);
    await storeOutbox('256772401122', [path]);
    const f = files();
    expect(await f.release(path)).toBe(false);
    await prefs.remove('outbox_256772401122');
    // The first look found the stored name and set a timer; this runs the second look, which finds
    // nothing and deletes.
    await vi.advanceTimersByTimeAsync(kReleaseRetryMs);
    expect(await exists(path)).toBe(false);
    f.dispose();
  });

  it('never deletes a file outside the outbox folder', async () => {
    const picked = FileStore.I.keep(new Blob(['p']), 'a.jpg');
    expect(await files().release(picked)).toBe(false);
    expect(await exists(picked)).toBe(true);
  });

  it('follows the outbox: a copy goes when its item leaves', async () => {
    const path = await copy(`voice_${kNow}.m4a`);
    let listener = () => {};
    const f = files();
    // Must be set before `watch`, which takes its first snapshot at once; a copy absent from it
    // would not be released later.
    live = [path];
    f.watch(
      (fn) => {
        listener = fn;
        return () => {};
      },
      () => live,
    );
    live = [];
    listener();
    // The listener does not wait for the release, so this lets its pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(await exists(path)).toBe(false);
    f.dispose();
  });

  it('the sweep clears old copies nothing points at and leaves young and named ones', async () => {
    // One millisecond past the grace time: 3,600,001 is not below 3,600,000, so age no longer
    // protects it.
    const old = kNow - kSweepGraceMs - 1;
    const gone = await copy(`voice_${old}.m4a`);
    const young = await copy(`voice_${kNow - 60_000}.m4a`);
    // The offsets 5 and 9 keep the file names distinct.
    const named = await copy(`voice_${old - 5}.m4a`);
    const held = await copy(`voice_${old - 9}.m4a`);
    await storeOutbox('256772401122', [named]);
    live = [held];
    expect(await files().sweep()).toBe(1);
    expect(await exists(gone)).toBe(false);
    for (const p of [young, named, held]) expect(await exists(p)).toBe(true);
  });
});

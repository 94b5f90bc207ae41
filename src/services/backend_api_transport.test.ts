/*
 * Pins down two things: which content type an upload travels with, and which route a reply takes
 * back to the client. The type tests go from declared type and file name alone to cases where the
 * leading bytes can overrule both. The client list tests swap in a fake reader through state
 * shared by the whole module, so each installs its reader before calling the client, and a hook
 * resets it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeReplyReader, ReplyReader } from '../platform/reply_reader';
// The client first: the transport and the push service it reaches load through it.
import { Api } from './backend_api';
import { uploadTypeFor, uploadTypeOf } from './backend_api_transport';

describe('the content type of an upload', () => {
  it.each([
    ['audio/webm;codecs=opus', 'voice_note.m4a', 'audio/webm;codecs=opus'],
    ['audio/mp4', 'voice_note.m4a', 'audio/mp4'],
    ['', 'voice_note.m4a', 'audio/mp4'],
    ['image/png', 'photo.jpg', 'image/png'],
    // A type of another family than the name's is not believed.
    ['text/html', 'photo.jpg', 'image/jpeg'],
    ['application/pdf', 'Invoice.pdf', 'application/pdf'],
    ['image/png', 'archive.unknownext', 'application/octet-stream'],
  ])('%j named %j travels as %j', (own, name, expected) => {
    // A declared type survives when its family matches the name's, so image/png stays for
    // photo.jpg. An empty one falls back to the name, and an unknown extension gives
    // application/octet-stream even though image/png was declared.
    expect(uploadTypeOf(new Blob(['x'], { type: own }), name)).toBe(expected);
  });
});

describe('the content type of a sound or video, read from its first bytes', () => {
  // The four leading bytes put 'ftyp' at offset 4, not at the start.
  const mp4 = new Uint8Array([0, 0, 0, 0x1c, ...[...'ftypisom'].map((c) => c.charCodeAt(0))]);
  const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
  const ogg = new Uint8Array([...'OggS'].map((c) => c.charCodeAt(0)));

  it.each([
    // A copy on the phone lost the recorded type (the browser guesses one from the name).
    [webm, 'audio/x-m4a', 'voice_note.m4a', 'audio/webm'],
    [mp4, 'audio/x-m4a', 'voice_note.m4a', 'audio/mp4'],
    [mp4, '', 'voice_note.m4a', 'audio/mp4'],
    // A declared type of the right container keeps its codecs.
    [mp4, 'audio/mp4;codecs=opus', 'voice_note.m4a', 'audio/mp4;codecs=opus'],
    [ogg, 'audio/ogg', 'note.ogg', 'audio/ogg'],
    [webm, 'video/mp4', 'clip.mp4', 'video/webm'],
    [new Uint8Array([1, 2, 3]), 'audio/mp4', 'voice_note.m4a', 'audio/mp4'],
    // Only sounds and videos are read.
    [webm, 'image/png', 'photo.png', 'image/png'],
  ])('%j declared %j named %j travels as %j', async (head, own, name, expected) => {
    // Bytes settle the container while the family stays: webm bytes declared video/mp4 travel as
    // video/webm. Three unrecognised bytes leave the declared audio/mp4 alone.
    expect(await uploadTypeFor(new Blob([head], { type: own }), name)).toBe(expected);
  });
});

describe('the client list, read off the page thread', () => {
  // Both the reader and the stubbed fetch outlive a test, so without this reset they would leak
  // into the next one.
  afterEach(() => {
    ReplyReader.use(null);
    vi.unstubAllGlobals();
  });

  it('goes through the reply reader with the headers a get carries; other gets do not', async () => {
    const reader = new FakeReplyReader(() => '{"success":true,"data":[{"client_id":"7"}]}');
    ReplyReader.use(reader);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{"success":true,"count":0}');
    });
    const api = new Api();
    expect(await api.getClients()).toEqual({ success: true, data: [{ client_id: '7' }] });
    expect(reader.reads).toHaveLength(1);
    const { url, req } = reader.reads[0]!;
    expect(new URL(url).searchParams.get('action')).toBe('get_clients');
    expect(req.method).toBe('GET');
    expect(req.headers['Authorization']).toMatch(/^Bearer /);
    await api.get('staff_get_users');
    // Still one read, so the second get bypassed the reader; the recorded fetch below shows where
    // it went.
    expect(reader.reads).toHaveLength(1);
    expect(fetched.map((u) => new URL(u).searchParams.get('action'))).toEqual(['staff_get_users']);
  });

  it('fails as the page fetch fails when no reply came, and reads a bad reply as one', async () => {
    // The fake hands back the error as a value, yet the caller must see a rejection.
    ReplyReader.use(new FakeReplyReader(() => new TypeError('Failed to fetch')));
    await expect(new Api().getClients()).rejects.toThrow(TypeError);
    // Text that is not JSON resolves to a failure object instead of rejecting, so callers have two
    // failure paths to handle.
    ReplyReader.use(new FakeReplyReader(() => '<html>gateway</html>'));
    expect(await new Api().getClients()).toEqual({
      success: false,
      message: 'Bad server response',
    });
  });
});

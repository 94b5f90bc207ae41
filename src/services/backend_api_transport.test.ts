import { describe, expect, it } from 'vitest';
// The client first: the transport and the push service it reaches load through it.
import './backend_api';
import { uploadTypeOf } from './backend_api_transport';

describe('the content type of an upload', () => {
  it.each([
    // A voice note keeps the type it was recorded in, under its .m4a name.
    ['audio/webm;codecs=opus', 'voice_note.m4a', 'audio/webm;codecs=opus'],
    ['audio/mp4', 'voice_note.m4a', 'audio/mp4'],
    ['', 'voice_note.m4a', 'audio/mp4'],
    ['image/png', 'photo.jpg', 'image/png'],
    // A type of another family than the name's is not believed.
    ['text/html', 'photo.jpg', 'image/jpeg'],
    ['application/pdf', 'Invoice.pdf', 'application/pdf'],
    ['image/png', 'archive.unknownext', 'application/octet-stream'],
  ])('%j named %j travels as %j', (own, name, expected) => {
    expect(uploadTypeOf(new Blob(['x'], { type: own }), name)).toBe(expected);
  });
});

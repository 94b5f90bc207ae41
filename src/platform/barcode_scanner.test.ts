/*
 * Covers the scanner logic that runs without a real camera: the filter for repeated detections,
 * the sorting of thrown errors into problems the page can act on, and the scaling of frames before
 * decoding.
 */
import { cameraErrorOf, decodeSizeOf, FakeBarcodeCamera, NoDuplicates } from './barcode_scanner';

const codes = (...values: (string | null)[]) =>
  values.map((rawValue) => ({ rawValue, format: 'qr_code' }));

describe('reporting a code once while it stays in sight', () => {
  it('passes a value again only after a different one was passed', () => {
    const f = new NoDuplicates();
    // One filter sees these in order, so each result depends on the earlier ones. The empty
    // detection does not reset it, A with B equals B with A because values are sorted, and null
    // counts as an empty text.
    const seen = [
      codes('A'),
      codes('A'),
      codes(),
      codes('A'),
      codes('B'),
      codes('A'),
      codes('A', 'B'),
      codes('B', 'A'),
      codes(null),
      codes(null),
    ].map((c) => f.pass(c));
    expect(seen).toEqual([true, false, false, false, true, true, true, false, true, false]);
  });

  it('the fake camera reports through the same filter', async () => {
    const cam = new FakeBarcodeCamera();
    const got: string[] = [];
    await cam.start({} as HTMLVideoElement, (c) => got.push(String(c[0]!.rawValue)));
    cam.detect(['X']);
    cam.detect(['X']);
    cam.detect(['X'], { unfiltered: true });
    expect(got).toEqual(['X', 'X']);
  });
});

describe('camera failures', () => {
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'permission'],
    [new DOMException('x', 'SecurityError'), 'permission'],
    [new DOMException('none', 'NotFoundError'), 'no-camera'],
    [new DOMException('x', 'OverconstrainedError'), 'no-camera'],
    [new DOMException('busy', 'NotReadableError'), 'failed'],
    ['weird', 'failed'],
  ])('%s is %s', (error, problem) => {
    expect(cameraErrorOf(error).problem).toBe(problem);
  });
});

// 1280 is halved to 640, so 720 becomes 360; a frame already within 640 is not enlarged.
it.each([
  [1280, 720, 640, 360],
  [720, 1280, 360, 640],
  [640, 480, 640, 480],
  [320, 240, 320, 240],
])('a %ix%i frame is decoded at %ix%i', (w, h, dw, dh) => {
  expect(decodeSizeOf(w, h)).toEqual({ width: dw, height: dh });
});

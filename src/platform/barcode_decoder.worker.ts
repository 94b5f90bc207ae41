/// <reference lib="webworker" />
/**
 * Decodes camera frames off the main thread. Each message carries one frame
 * (an ImageBitmap, transferred) and an id; the answer carries the same id and
 * the barcodes found, or the reason decoding failed. The frame is closed here.
 */
import { createBarcodeDecoder } from './barcode_decoder';
import type { DecoderReply, DecoderRequest } from './barcode_scanner';

declare const self: DedicatedWorkerGlobalScope;

const decoder = createBarcodeDecoder();
let canvas: OffscreenCanvas | null = null;

/** The frame's pixels, drawn on a canvas kept for the next frame. */
function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(frame, 0, 0);
  return ctx.getImageData(0, 0, frame.width, frame.height);
}

self.onmessage = async (e: MessageEvent<DecoderRequest>) => {
  const { id, frame } = e.data;
  let reply: DecoderReply;
  try {
    reply = { id, codes: await decoder.detect(pixelsOf(frame)) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};

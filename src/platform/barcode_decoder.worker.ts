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

self.onmessage = async (e: MessageEvent<DecoderRequest>) => {
  const { id, frame } = e.data;
  let reply: DecoderReply;
  try {
    reply = { id, codes: await decoder.detect(frame) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};

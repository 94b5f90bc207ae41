/**
 * Types for the plain JavaScript frame maker; frames travel as bare luma bytes without their size.
 */
export const kSymbologies: Record<string, string>;
export function barcodeModules(
  bcid: string,
  text: string,
): { width: number; height: number; linear: boolean; at: (x: number, y?: number) => number };
export function barcodeFrame(
  bcid: string,
  text: string,
  opts?: { width?: number; height?: number; fill?: number },
): Uint8Array;
export function blankFrame(opts?: { width?: number; height?: number }): Uint8Array;
export function rgbaOf(luma: Uint8Array): Uint8ClampedArray;
/**
 * Width and height must match the frames'. Two frames with repeat 5 last one second at the default
 * 10 fps.
 */
export function y4mOf(
  frames: readonly Uint8Array[],
  opts?: { width?: number; height?: number; fps?: number; repeat?: number },
): Buffer;

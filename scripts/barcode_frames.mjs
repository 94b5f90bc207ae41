// Camera frames with a barcode in them, made at test time: the barcode comes
// from bwip-js's bar and module patterns, drawn dark on a light page in the
// middle of a grey 8-bit frame (luma), and frames can be written as a Y4M video
// that Chromium plays as its fake camera (--use-file-for-fake-video-capture).
import bwipjs from 'bwip-js';

/** bwip-js's name of each symbology the scanner reads. */
export const kSymbologies = {
  qr_code: 'qrcode',
  ean_13: 'ean13',
  ean_8: 'ean8',
  code_128: 'code128',
  code_39: 'code39',
  upc_a: 'upca',
  upc_e: 'upce',
  codabar: 'rationalizedCodabar',
  itf: 'itf14',
  pdf417: 'pdf417',
  data_matrix: 'datamatrix',
};

/**
 * A barcode as a grid of dark (1) and light (0) modules, `width` by `height`.
 * 1D codes are one row high; the caller stretches them.
 */
export function barcodeModules(bcid, text) {
  const [sym] = bwipjs.raw(bcid, text, {});
  if (sym.sbs) {
    const row = [];
    sym.sbs.forEach((w, i) => {
      for (let k = 0; k < w; k++) row.push(i % 2 === 0 ? 1 : 0);
    });
    return { width: row.length, height: 1, linear: true, at: (x) => row[x] };
  }
  const rows = sym.pixs.length / sym.pixx;
  const rowMult = Math.max(1, Math.round(sym.pixy / rows));
  return {
    width: sym.pixx,
    height: rows * rowMult,
    linear: false,
    at: (x, y) => sym.pixs[Math.floor(y / rowMult) * sym.pixx + x],
  };
}

/**
 * One frame's luma (width × height bytes) with the barcode centred on a white
 * card with a quiet zone, over a mid-grey background. `fill` is the share of
 * the frame's width the symbol may take.
 */
export function barcodeFrame(bcid, text, { width = 640, height = 480, fill = 0.8 } = {}) {
  const m = barcodeModules(bcid, text);
  const quiet = m.linear ? 12 : 4;
  const maxW = width * fill;
  const maxH = height * (m.linear ? 0.45 : 0.8);
  const scale = Math.max(
    1,
    Math.floor(
      Math.min(maxW / (m.width + 2 * quiet), m.linear ? Infinity : maxH / (m.height + 2 * quiet)),
    ),
  );
  const symW = m.width * scale;
  const symH = m.linear ? Math.round(maxH) : m.height * scale;
  const cardW = symW + 2 * quiet * scale;
  const cardH = symH + 2 * quiet * scale;
  const left = Math.round((width - cardW) / 2);
  const top = Math.round((height - cardH) / 2);
  const y4 = new Uint8Array(width * height).fill(120);
  for (let y = 0; y < cardH; y++) {
    for (let x = 0; x < cardW; x++) {
      const px = left + x;
      const py = top + y;
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const sx = Math.floor(x / scale) - quiet;
      const sy = Math.floor(y / scale) - quiet;
      let dark = false;
      if (m.linear) {
        dark =
          sx >= 0 &&
          sx < m.width &&
          y >= quiet * scale &&
          y < quiet * scale + symH &&
          m.at(sx) === 1;
      } else {
        dark = sx >= 0 && sy >= 0 && sx < m.width && sy < m.height && m.at(sx, sy) === 1;
      }
      y4[py * width + px] = dark ? 24 : 235;
    }
  }
  return y4;
}

/** A blank grey frame (nothing to read). */
export function blankFrame({ width = 640, height = 480 } = {}) {
  return new Uint8Array(width * height).fill(120);
}

/** Frames as RGBA pixels, the shape `ImageData` holds. */
export function rgbaOf(luma) {
  const out = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = luma[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * A Y4M video (4:2:0, grey chroma) of the given luma frames, each shown for
 * `repeat` frames at `fps` frames a second. Chromium loops it.
 */
export function y4mOf(frames, { width = 640, height = 480, fps = 10, repeat = 1 } = {}) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const marker = Buffer.from('FRAME\n');
  const parts = [header];
  for (const luma of frames) {
    for (let r = 0; r < repeat; r++) parts.push(marker, Buffer.from(luma), chroma);
  }
  return Buffer.concat(parts);
}

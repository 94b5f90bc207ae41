import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { barcodeFrame, blankFrame, y4mOf } from '../scripts/barcode_frames.mjs';
import { test as base } from './fixtures';

export { barcodeFrame, blankFrame };

/**
 * The test fixtures with Chromium's fake camera playing the given frames, over
 * and over, at 10 frames a second (one video per worker).
 */
export function withCameraPlaying(frames: () => Uint8Array[]) {
  return base.extend<object, { cameraVideo: string }>({
    cameraVideo: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), 'tavrin-camera-'));
        const file = join(dir, 'frames.y4m');
        writeFileSync(file, y4mOf(frames(), { fps: 10 }));
        await use(file);
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, cameraVideo }, use) => {
        await use({
          ...launchOptions,
          args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${cameraVideo}`],
        });
      },
      { scope: 'worker' },
    ],
  });
}

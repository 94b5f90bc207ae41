/*
 * Checks how the accent colour becomes a palette, or null, by replacing the CSS and
 * getComputedStyle globals. Those stubs outlive a test unless undone, hence the cleanup after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDynamicColors } from './dynamic_colors';

afterEach(() => vi.unstubAllGlobals());

describe('BrowserDynamicColors', () => {
  it('gives nothing where the browser has no accent colour', async () => {
    vi.stubGlobal('CSS', { supports: () => false });
    await expect(new BrowserDynamicColors().corePalette()).resolves.toBeNull();
    vi.stubGlobal('CSS', undefined);
    await expect(new BrowserDynamicColors().corePalette()).resolves.toBeNull();
  });

  it("reads the accent colour as the palette's key colour and leaves no probe behind", async () => {
    vi.stubGlobal('CSS', {
      supports: (p: string, v: string) => p === 'color' && v === 'AccentColor',
    });
    // 27, 99 and 198 are 0x1b, 0x63 and 0xc6; with opaque alpha 0xff in front they give
    // 0xff1b63c6.
    vi.stubGlobal('getComputedStyle', () => ({ color: 'rgb(27, 99, 198)' }));
    const before = document.body.childElementCount;
    await expect(new BrowserDynamicColors().corePalette()).resolves.toEqual({
      primary: 0xff1b63c6,
    });
    expect(document.body.childElementCount).toBe(before);
  });

  it('gives nothing for an unreadable or transparent answer', async () => {
    vi.stubGlobal('CSS', { supports: () => true });
    // The keyword comes back unresolved, so there are no channels to read.
    vi.stubGlobal('getComputedStyle', () => ({ color: 'AccentColor' }));
    await expect(new BrowserDynamicColors().corePalette()).resolves.toBeNull();
    // Alpha 0 has to be noticed: the colour channels alone would read as black.
    vi.stubGlobal('getComputedStyle', () => ({ color: 'rgba(0, 0, 0, 0)' }));
    await expect(new BrowserDynamicColors().corePalette()).resolves.toBeNull();
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { browserPlan, installedAsLocked } from './setup_checks.mjs';

/**
 * The '' entry stands for the project itself and has no version to compare. The darwin package is
 * optional and absent from every installed list below, so the first row passes only if such gaps
 * are forgiven.
 */
const lock = {
  packages: {
    '': { name: 'tavrin' },
    'node_modules/react': { version: '19.3.1' },
    'node_modules/vite': { version: '8.4.4', dev: true },
    'node_modules/@rolldown/binding-darwin-arm64': { version: '1.0.0', optional: true },
  },
};
const installedOf = (packages) => ({ packages });

// Each false row reaches a different exit of installedAsLocked: no record at all, a required
// package missing (vite), a version that differs (19.2.0 against 19.3.1), and a package found only
// on the installed side (left-pad).
describe('Node packages', () => {
  it.each([
    [
      'as locked (a package for another system left out)',
      installedOf({
        'node_modules/react': { version: '19.3.1' },
        'node_modules/vite': { version: '8.4.4' },
      }),
      true,
    ],
    ['no node_modules at all', null, false],
    ['a package missing', installedOf({ 'node_modules/react': { version: '19.3.1' } }), false],
    [
      'another version',
      installedOf({
        'node_modules/react': { version: '19.2.0' },
        'node_modules/vite': { version: '8.4.4' },
      }),
      false,
    ],
    [
      'a package the lock no longer has',
      installedOf({
        'node_modules/react': { version: '19.3.1' },
        'node_modules/vite': { version: '8.4.4' },
        'node_modules/left-pad': { version: '1.3.0' },
      }),
      false,
    ],
  ])('%s', (_label, installed, same) => {
    expect(installedAsLocked(lock, installed)).toBe(same);
  });
});

describe('the browser tests\u2019 needs', () => {
  // The facts of a machine that lacks nothing. Rows spread it first and then override single
  // facts, so the overrides must come after it.
  const all = { chromium: true, emojiFont: true, turnserver: true };
  // The first row is ready with neither root nor apt, because permission to install matters only
  // once something is missing. Package order is compared too: chromium, font, coturn.
  it.each([
    [{ ...all, root: false, apt: false }, { kind: 'ready' }],
    [
      { chromium: false, emojiFont: false, turnserver: false, root: true, apt: true },
      { kind: 'install', packages: ['chromium', 'fonts-noto-color-emoji', 'coturn'] },
    ],
    [
      { ...all, emojiFont: false, root: true, apt: true },
      { kind: 'install', packages: ['fonts-noto-color-emoji'] },
    ],
    [
      { ...all, turnserver: false, root: true, apt: true },
      { kind: 'install', packages: ['coturn'] },
    ],
  ])('%j: %j', (facts, plan) => {
    expect(browserPlan(facts)).toEqual(plan);
  });

  // Either root or apt being false is enough to stop. The font row expects no hint, as only
  // Chromium and the turnserver can be pointed to by a variable.
  it.each([
    [{ ...all, chromium: false, root: false, apt: true }, 'chromium', ['CHROMIUM_PATH']],
    [
      { ...all, chromium: false, emojiFont: false, root: true, apt: false },
      'chromium fonts-noto-color-emoji',
      ['CHROMIUM_PATH'],
    ],
    [{ ...all, emojiFont: false, root: false, apt: true }, 'fonts-noto-color-emoji', []],
    [{ ...all, turnserver: false, root: false, apt: true }, 'coturn', ['TURNSERVER_PATH']],
    [
      { chromium: false, emojiFont: true, turnserver: false, root: false, apt: false },
      'chromium coturn',
      ['CHROMIUM_PATH', 'TURNSERVER_PATH'],
    ],
  ])('stops with one line when it may not install: %j', (facts, packages, hints) => {
    const plan = browserPlan(facts);
    expect(plan.kind).toBe('stop');
    expect(plan.message).not.toContain('\n');
    expect(plan.message).toContain(`apt-get install -y ${packages}`);
    // Both names are checked in every row, so a hint for a tool that is already present fails too.
    for (const name of ['CHROMIUM_PATH', 'TURNSERVER_PATH']) {
      if (hints.includes(name)) expect(plan.message).toContain(name);
      else expect(plan.message).not.toContain(name);
    }
  });
});

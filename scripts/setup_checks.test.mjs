// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { browserPlan, installedAsLocked } from './setup_checks.mjs';

const lock = {
  packages: {
    '': { name: 'tavrin' },
    'node_modules/react': { version: '19.3.1' },
    'node_modules/vite': { version: '8.4.4', dev: true },
    'node_modules/@rolldown/binding-darwin-arm64': { version: '1.0.0', optional: true },
  },
};
const installedOf = (packages) => ({ packages });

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
  it.each([
    [{ chromium: true, emojiFont: true, root: false, apt: false }, { kind: 'ready' }],
    [
      { chromium: false, emojiFont: false, root: true, apt: true },
      { kind: 'install', packages: ['chromium', 'fonts-noto-color-emoji'] },
    ],
    [
      { chromium: true, emojiFont: false, root: true, apt: true },
      { kind: 'install', packages: ['fonts-noto-color-emoji'] },
    ],
  ])('%j: %j', (facts, plan) => {
    expect(browserPlan(facts)).toEqual(plan);
  });

  it.each([
    [{ chromium: false, emojiFont: true, root: false, apt: true }, 'chromium', 'CHROMIUM_PATH'],
    [
      { chromium: false, emojiFont: false, root: true, apt: false },
      'chromium fonts-noto-color-emoji',
      'CHROMIUM_PATH',
    ],
    [{ chromium: true, emojiFont: false, root: false, apt: true }, 'fonts-noto-color-emoji', null],
  ])('stops with one line when it may not install: %j', (facts, packages, hint) => {
    const plan = browserPlan(facts);
    expect(plan.kind).toBe('stop');
    expect(plan.message).not.toContain('\n');
    expect(plan.message).toContain(`apt-get install -y ${packages}`);
    if (hint) expect(plan.message).toContain(hint);
    else expect(plan.message).not.toContain('CHROMIUM_PATH');
  });
});

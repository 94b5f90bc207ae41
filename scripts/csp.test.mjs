// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicy, policyOfPage } from './csp.mjs';

/**
 * Picks one directive's sources out of a policy string, in policy order. The space after the name
 * makes the match cover the whole directive name. A directive that is absent gives undefined, so a
 * toEqual on it fails instead of throwing here.
 */
const directive = (policy, name) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

describe('the content security policy', () => {
  it('allows scripts only from the app, WebAssembly included, and no plugins or base', () => {
    const p = contentSecurityPolicy({});
    expect(directive(p, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    expect(directive(p, 'base-uri')).toEqual(["'none'"]);
    expect(directive(p, 'worker-src')).toEqual(["'self'", 'blob:']);
    // Compares whole tokens across all directives, so 'wasm-unsafe-eval' may stay while a plain
    // 'unsafe-eval' anywhere fails.
    expect(p.split(/[ ;]+/)).not.toContain("'unsafe-eval'");
    expect(p).not.toContain('frame-ancestors');
  });

  it.each([
    ['the local default', {}, ["'self'"]],
    [
      'a backend of its own, with its call socket',
      { VITE_BACKEND_ORIGIN: 'https://api.tavrin.example/' },
      ["'self'", 'https://api.tavrin.example', 'wss://api.tavrin.example'],
    ],
    [
      'a development backend on this machine',
      { VITE_BACKEND_ORIGIN: 'http://127.0.0.1:8787' },
      ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    ],
    [
      'media hosts',
      { VITE_MEDIA_HOSTS: 'https://media.tavrin.example, https://cdn.tavrin.example/x' },
      ["'self'", 'https://media.tavrin.example', 'https://cdn.tavrin.example'],
    ],
    [
      'the host of the canned chat files',
      { VITE_CANNED_MEDIA_BASE: 'https://files.tavrin.example/canned/' },
      ["'self'", 'https://files.tavrin.example'],
    ],
    ['canned chat files on the backend', { VITE_CANNED_MEDIA_BASE: '/media/canned/' }, ["'self'"]],
    [
      'push settings',
      { VITE_FIREBASE_API_KEY: 'k' },
      [
        "'self'",
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
        'https://fcm.googleapis.com',
      ],
    ],
  ])('connects to %s', (_label, env, connect) => {
    expect(directive(contentSecurityPolicy(env), 'connect-src')).toEqual(connect);
  });

  it('shows images and media from any https address, and frames any https page', () => {
    const p = contentSecurityPolicy({});
    for (const name of ['img-src', 'media-src']) {
      expect(directive(p, name)).toEqual(expect.arrayContaining(['https:', 'data:', 'blob:']));
    }
    // An exact list, since no backend is set here; a configured one would be appended as a third
    // source.
    expect(directive(p, 'frame-src')).toEqual(["'self'", 'https:']);
  });

  // In the media hosts row the first entry is valid: one bad entry in the list is enough to refuse
  // the whole setting.
  it.each([
    ['VITE_BACKEND_ORIGIN', 'http://api.tavrin.example'],
    ['VITE_BACKEND_ORIGIN', 'not an address'],
    ['VITE_MEDIA_HOSTS', 'https://ok.example, ftp://media.example'],
    ['VITE_CANNED_MEDIA_BASE', 'http://files.tavrin.example/canned/'],
  ])('refuses %s %j', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // at fault.
    expect(() => contentSecurityPolicy({ [name]: value })).toThrow(name);
  });

  it("reads a built page's policy back, and adds the header's part", () => {
    const policy = contentSecurityPolicy({ VITE_BACKEND_ORIGIN: 'https://api.tavrin.example' });
    // The policy's single-quoted sources sit unescaped in the double-quoted attribute, which
    // policyOfPage reads up to the next double quote.
    const html = `<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`;
    expect(policyOfPage(html)).toBe(policy);
    expect(policyOfPage('<head></head>')).toBeNull();
    expect(headerPolicy(policy)).toBe(`${policy}; frame-ancestors 'none'`);
  });
});

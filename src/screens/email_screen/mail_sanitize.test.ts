/*
 * Checks what is left of a mail's HTML after cleaning and how the frame around it is built.
 * Cleaning cases compare the serialised markup, so both removed parts and rewritten attributes
 * show up as text. They need a DOM, because the purifier is created from window on first use and
 * then shared by later calls. The frame cases work on plain strings: the policy is checked alone,
 * then its position in the finished document.
 */
import { describe, expect, it } from 'vitest';
import {
  hasHtmlBody,
  mailFrameDocument,
  mailFramePolicy,
  safeMailLink,
  sanitizeMailHtml,
} from './mail_sanitize';

const clean = (html: string) => sanitizeMailHtml(html).html;

describe('sanitizeMailHtml', () => {
  // Removing a tag does not always remove its text: the form and button go but 'Go' stays, while a
  // script's content goes with it. A picture without a data: or remote address is removed as a
  // whole element. The last case also shows the link being rewritten, with a slash after the host
  // and a new target and rel.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event attribute', '<p onclick="alert(1)" onmouseover="x()">hi</p>', '<p>hi</p>'],
    ['a body handler', '<body onload="alert(1)"><p>hi</p></body>', '<p>hi</p>'],
    ['a frame', '<iframe src="https://x.example"></iframe><p>hi</p>', '<p>hi</p>'],
    [
      'an object and an embed',
      '<object data="x.swf"></object><embed src="x.swf"><p>hi</p>',
      '<p>hi</p>',
    ],
    [
      'a form and its controls',
      '<form action="https://x.example"><input name="a"><button>Go</button></form>',
      'Go',
    ],
    [
      'a refresh',
      '<meta http-equiv="refresh" content="0;url=https://x.example"><p>hi</p>',
      '<p>hi</p>',
    ],
    ['a base address', '<base href="https://x.example/"><p>hi</p>', '<p>hi</p>'],
    [
      'a remote style sheet',
      '<link rel="stylesheet" href="https://x.example/a.css"><p>hi</p>',
      '<p>hi</p>',
    ],
    [
      'svg with script',
      '<svg onload="alert(1)"><script>alert(2)</script></svg><p>hi</p>',
      '<p>hi</p>',
    ],
    [
      'media',
      '<video src="https://x.example/v.mp4"></video><audio src="a.mp3"></audio><p>hi</p>',
      '<p>hi</p>',
    ],
    ['a cid: picture', '<p>hi</p><img src="cid:logo@x" alt="Logo">', '<p>hi</p>'],
    ['a picture from a relative address', '<img src="x" onerror="alert(1)"><p>hi</p>', '<p>hi</p>'],
    [
      'srcset and ping',
      '<a href="https://a.example" ping="https://t.example">a</a><img src="data:image/png;base64,AA" srcset="https://t.example/x.png 2x">',
      '<a href="https://a.example/" target="_blank" rel="noopener noreferrer">a</a><img src="data:image/png;base64,AA">',
    ],
  ])('drops %s', (_label, dirty, want) => {
    expect(clean(dirty)).toBe(want);
  });

  it.each([
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['file:///etc/passwd', null],
    ['tel:+256700000000', null],
    ['#top', null],
    ['/relative/page', null],
    ['https://parcels.example/track?id=1', 'https://parcels.example/track?id=1'],
    ['http://parcels.example', 'http://parcels.example/'],
    ['mailto:help@parcels.example', 'mailto:help@parcels.example'],
    ['mailto:a@b.example?bcc=all@c.example', null],
  ])('a link to %j keeps %j', (href, kept) => {
    expect(safeMailLink(href)).toBe(kept);
    // A quote in the address would end the attribute early, so it is written as an entity. The
    // '_top' target is there to be replaced or removed.
    const out = clean(`<a href="${href.replace(/"/g, '&quot;')}" target="_top">x</a>`);
    expect(out).toBe(
      kept === null
        ? '<a>x</a>'
        : `<a href="${kept.replace(/&/g, '&amp;')}" target="_blank" rel="noopener noreferrer">x</a>`,
    );
  });

  it('keeps layout, styles and pictures, and counts the remote ones', () => {
    const result = sanitizeMailHtml(
      [
        '<html><head><style>.a{background:url(https://t.example/bg.png)}</style></head><body>',
        '<table style="width:100%"><tr><td class="a" background="https://t.example/b.png">cell</td></tr></table>',
        '<img src="https://t.example/open.gif" width="1" height="1">',
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
        '<div style="background-image:url(\'//t.example/x.png\')">x</div>',
        '</body></html>',
      ].join(''),
    );
    // Remote addresses survive cleaning. It is the frame's policy that holds them back until
    // pictures are allowed.
    expect(result.html).toContain('<style>.a{background:url(https://t.example/bg.png)}</style>');
    expect(result.html).toContain('<table style="width:100%">');
    expect(result.html).toContain('background="https://t.example/b.png"');
    expect(result.html).toContain('<img src="https://t.example/open.gif" width="1" height="1">');
    expect(result.html).toContain('<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">');
    // The four are the style sheet, the cell's background attribute, the remote img and the div's
    // inline style, whose address starts with '//'. The data: picture needs no network and is not
    // counted.
    expect(result.remoteImages).toBe(4);
    // The counter is shared between calls and reset at the start of each, so the four from above
    // must not carry over.
    expect(sanitizeMailHtml('<p>plain</p>').remoteImages).toBe(0);
  });
});

describe('the mail frame', () => {
  const look = {
    ink: 'rgb(28, 28, 26)',
    accent: '#1f6f5c',
    dark: false,
    fontFamily: 'Roboto, sans-serif',
  };

  it('loads nothing from the network until pictures are allowed, and then only pictures over https', () => {
    const before = mailFramePolicy(false);
    expect(before).toContain("default-src 'none'");
    expect(before).toContain("script-src 'none'");
    // The semicolon is part of the check: it proves that data: is the last source in the
    // directive.
    expect(before).toContain('img-src data:;');
    expect(before).toContain("form-action 'none'");
    expect(before).toContain("base-uri 'none'");
    const after = mailFramePolicy(true);
    expect(after).toContain('img-src data: https:;');
    // With the one permitted https: source cut out, no other directive may name a web source.
    expect(after.replace('img-src data: https:', '')).not.toMatch(/https?:/);
  });

  it('puts its policy before anything the mail brings, and opens links in a new tab', () => {
    const doc = mailFrameDocument('<p>hi</p>', { showImages: false, look });
    const policyAt = doc.indexOf('Content-Security-Policy');
    // indexOf gives -1 when the text is absent, which would pass the next comparison, so presence
    // is checked first.
    expect(policyAt).toBeGreaterThan(0);
    // A policy in a meta tag governs only what follows it, so it has to come before the styles and
    // the mail's body.
    expect(policyAt).toBeLessThan(doc.indexOf('<style>'));
    expect(doc).toContain('<base target="_blank">');
    expect(doc).toContain('<meta name="referrer" content="no-referrer">');
    expect(doc.indexOf('<p>hi</p>')).toBeGreaterThan(doc.indexOf('<body>'));
  });

  // trim also strips the no-break space, so a body holding just that falls back to the plain text.
  it.each([
    ['<p>x</p>', true],
    ['  \n\t ', false],
    ['\u00a0', false],
    ['', false],
  ])('an HTML body %j is shown: %j', (html, shown) => {
    expect(hasHtmlBody(html)).toBe(shown);
  });
});

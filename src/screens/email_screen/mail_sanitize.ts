/**
 * Making a mail's HTML safe to show. Mail comes from anyone, so its markup is
 * cut down to an allow-list (DOMPurify, HTML only) and shown in a sandboxed
 * frame that runs no script, under a policy of its own that loads nothing from
 * the network until the user asks for the pictures.
 *
 * What stays: text, layout, inline styles and style sheets, pictures (data:image
 * ones at once, remote ones only after "Show images"), and links to web pages
 * and mail addresses, which open in a new tab that cannot reach back.
 * What goes: scripts, frames, objects, embeds, forms and their controls, media,
 * meta (refresh), base, link, every event attribute, every other address
 * (javascript:, data: outside pictures, file:, tel:, …) and pictures that name a
 * part of the mail itself (cid:), which the server does not hand out.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { checkLaunchAddress } from '../../platform/launcher';

export interface CleanMail {
  /** The body's markup, safe to place in the mail frame. */
  readonly html: string;
  /** How many pictures (and picture backgrounds) would load from the network. */
  readonly remoteImages: number;
}

const kForbiddenTags = [
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'fieldset',
  'output',
  'meta',
  'base',
  'link',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'dialog',
];

const kForbiddenAttrs = [
  'srcset',
  'sizes',
  'ping',
  'download',
  'action',
  'formaction',
  'poster',
  'lowsrc',
  'dynsrc',
  'longdesc',
  'usemap',
  'http-equiv',
];

const _dataImage = /^data:image\/[a-z0-9.+-]+[;,]/i;
const _remote = /^\s*(?:https?:)?\/\//i;
const _cssRemoteUrl = /url\(\s*(['"]?)\s*(?:https?:)?\/\//i;
const _cssImport = /@import/i;

let _purifier: DOMPurify | null = null;
let _counted = 0;

/** The link an anchor may keep: a web page or one mail address, in its checked form; else null. */
export function safeMailLink(href: string): string | null {
  const check = checkLaunchAddress(href);
  if (!check.ok || (check.kind !== 'web' && check.kind !== 'mailto')) return null;
  return check.url;
}

function purifier(): DOMPurify {
  if (_purifier) return _purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a' || tag === 'area') {
      const link = safeMailLink(el.getAttribute('href') ?? '');
      if (link) {
        el.setAttribute('href', link);
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        el.removeAttribute('href');
        el.removeAttribute('target');
      }
    } else if (el.hasAttribute('href')) {
      el.removeAttribute('href');
    }
    if (tag === 'img') {
      const src = (el.getAttribute('src') ?? '').trim();
      if (_remote.test(src)) {
        _counted++;
      } else if (!_dataImage.test(src)) {
        // cid: parts and every other address show nothing at all.
        el.remove();
        return;
      }
    } else if (el.hasAttribute('src')) {
      el.removeAttribute('src');
    }
    const background = el.getAttribute('background');
    if (background !== null) {
      if (_remote.test(background)) _counted++;
      else if (!_dataImage.test(background.trim())) el.removeAttribute('background');
    }
    const style = el.getAttribute('style');
    if (style !== null && _cssRemoteUrl.test(style)) _counted++;
    if (
      tag === 'style' &&
      (_cssRemoteUrl.test(el.textContent ?? '') || _cssImport.test(el.textContent ?? ''))
    ) {
      _counted++;
    }
  });
  _purifier = p;
  return p;
}

/** The allow-listed form of a mail's HTML, and how many remote pictures it asks for. */
export function sanitizeMailHtml(dirty: string): CleanMail {
  const p = purifier();
  _counted = 0;
  const html = p.sanitize(dirty, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: kForbiddenTags,
    FORBID_ATTR: kForbiddenAttrs,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    // Keeps the style sheets of a whole document, which sit in its head.
    FORCE_BODY: true,
    RETURN_TRUSTED_TYPE: false,
  });
  return { html, remoteImages: _counted };
}

export interface MailFrameLook {
  /** Base text colour, a CSS colour. */
  readonly ink: string;
  /** Link colour, a CSS colour. */
  readonly accent: string;
  readonly dark: boolean;
  readonly fontFamily: string;
}

/**
 * The frame's own policy: nothing from the network, no script, no form target,
 * no frames; pictures only from inside the mail until remote ones are allowed.
 */
export function mailFramePolicy(showImages: boolean): string {
  const img = showImages ? 'img-src data: https:' : 'img-src data:';
  return [
    "default-src 'none'",
    "script-src 'none'",
    "object-src 'none'",
    "style-src 'unsafe-inline'",
    img,
    'font-src data:',
    "media-src 'none'",
    "frame-src 'none'",
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const _cssValue = (v: string): string => v.replace(/[^#(),.%\w\s'"-]/g, '');

/** The whole document of the mail frame around an already cleaned body. */
export function mailFrameDocument(
  cleanHtml: string,
  opts: { showImages: boolean; look: MailFrameLook },
): string {
  const { look } = opts;
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${mailFramePolicy(opts.showImages)}">`,
    '<meta name="referrer" content="no-referrer">',
    `<meta name="color-scheme" content="${look.dark ? 'dark' : 'light'}">`,
    '<base target="_blank">',
    '<style>',
    'html,body{margin:0;padding:0;background:transparent}',
    `body{color:${_cssValue(look.ink)};font-family:${_cssValue(look.fontFamily)};font-size:15px;line-height:1.45;overflow-wrap:anywhere;word-break:break-word}`,
    `a{color:${_cssValue(look.accent)}}`,
    'a:not([href]){color:inherit;text-decoration:none}',
    'img{max-width:100%;height:auto}',
    'table{max-width:100%}',
    'pre{white-space:pre-wrap}',
    'blockquote{margin:0 0 0 8px;padding-left:10px;border-left:3px solid rgba(127,127,127,.35)}',
    '</style></head><body>',
    cleanHtml,
    '</body></html>',
  ].join('');
}

/** True when a mail's HTML body has anything but blanks, so it is shown rather than the text. */
export function hasHtmlBody(bodyHtml: string): boolean {
  return bodyHtml.trim() !== '';
}

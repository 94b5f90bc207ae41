/**
 * A mail's HTML body on screen: cleaned by `sanitizeMailHtml`, drawn in a
 * sandboxed frame that may run no script and shares nothing with the app
 * (no "allow-scripts", no "allow-same-origin"), under the frame's own policy.
 * Remote pictures stay blocked until the user taps "Show images". Links open
 * in a new tab with no way back to the app ("allow-popups" with
 * "allow-popups-to-escape-sandbox", every link "noopener noreferrer").
 *
 * The frame runs nothing, so the app cannot ask it how tall its content is: the
 * height is worked out from the cleaned body's text laid out at the frame's
 * width (pictures by their stated size), and a longer body scrolls inside.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../theme/color';
import { Br, brVar } from '../../theme/themes';
import { Icon } from '../../tavrinui';
import { hasHtmlBody, mailFrameDocument, sanitizeMailHtml } from './mail_sanitize';
import { kMailIcons, rem } from './mail_views';

export const kMailFrameSandbox = 'allow-popups allow-popups-to-escape-sandbox';

const kBlockTags = new Set([
  'P',
  'DIV',
  'LI',
  'TR',
  'TABLE',
  'BLOCKQUOTE',
  'PRE',
  'HR',
  'UL',
  'OL',
  'SECTION',
  'ARTICLE',
  'HEADER',
  'FOOTER',
  'CENTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'DL',
  'DT',
  'DD',
  'ADDRESS',
  'FIGURE',
  'MAIN',
  'NAV',
  'ASIDE',
  'CAPTION',
]);
const kSkipTags = new Set(['STYLE', 'HEAD', 'TITLE']);
/** Room that margins, paddings and larger type take beyond the lines of plain text. */
const kExtraPx: Readonly<Record<string, number>> = {
  H1: 28,
  H2: 22,
  H3: 14,
  H4: 10,
  H5: 8,
  H6: 8,
  P: 16,
  BLOCKQUOTE: 16,
  UL: 16,
  OL: 16,
  TABLE: 8,
  TR: 14,
  HR: 16,
};

/** The body's text with line breaks at block edges, and the height its pictures take. */
export function mailBodyOutline(
  cleanHtml: string,
  width: number,
  showImages: boolean,
): { text: string; extra: number } {
  const doc = new DOMParser().parseFromString(cleanHtml, 'text/html');
  let text = '';
  let extra = 0;
  const newline = () => {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
  };
  const walk = (node: Node, pre: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const t = child.textContent ?? '';
        text += pre ? t : t.replace(/\s+/g, ' ');
        continue;
      }
      if (child.nodeType !== 1) continue;
      const el = child as Element;
      const tag = el.tagName;
      if (kSkipTags.has(tag)) continue;
      if (tag === 'BR') {
        text += '\n';
        continue;
      }
      if (tag === 'IMG') {
        const w = Number(el.getAttribute('width')) || 0;
        const h = Number(el.getAttribute('height')) || 0;
        const remote = /^\s*(?:https?:)?\/\//i.test(el.getAttribute('src') ?? '');
        if (h > 0) extra += w > width ? (h * width) / w : h;
        else extra += remote && !showImages ? 20 : 180;
        continue;
      }
      const block = kBlockTags.has(tag);
      if (block) newline();
      extra += kExtraPx[tag] ?? 0;
      walk(el, pre || tag === 'PRE');
      if (tag === 'TD' || tag === 'TH') text += '  ';
      if (block) newline();
    }
  };
  walk(doc.body, false);
  return { text: text.trim(), extra };
}

function measureText(text: string, width: number, fontFamily: string): number {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    width: `${width}px`,
    fontFamily,
    fontSize: '15px',
    lineHeight: '1.45',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  });
  probe.textContent = text;
  document.body.appendChild(probe);
  try {
    return probe.offsetHeight;
  } finally {
    probe.remove();
  }
}

const kMinFrame = 96;

export function MailHtmlBody(props: { html: string }) {
  const clean = useMemo(() => sanitizeMailHtml(props.html), [props.html]);
  const [showImages, setShowImages] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(kMinFrame);
  const fontFamily =
    typeof document !== 'undefined' ? getComputedStyle(document.body).fontFamily : '';
  const look = {
    ink: cssColor(Br.ink),
    accent: cssColor(Br.pine),
    dark: Br.t.dark,
    fontFamily: fontFamily || 'sans-serif',
  };
  const doc = mailFrameDocument(clean.html, { showImages, look });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const outline = mailBodyOutline(clean.html, width, showImages);
      // Mail styles usually add room rather than take it: err on the tall side.
      const wanted =
        (measureText(outline.text, width, look.fontFamily) + outline.extra) * 1.15 + 32;
      const most = Math.max(kMinFrame, window.innerHeight - 140);
      setHeight(Math.round(Math.min(most, Math.max(kMinFrame, wanted))));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    return () => ro.disconnect();
  }, [clean.html, showImages, look.fontFamily]);

  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {clean.remoteImages > 0 && !showImages && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => setShowImages(true)}
          style={{
            alignSelf: 'flex-start',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 40,
            padding: '0 14px',
            borderRadius: 20,
            border: `1px solid ${brVar('line')}`,
            background: 'transparent',
            color: brVar('pine'),
            fontSize: rem(13.5),
            fontWeight: 600,
          }}
        >
          <Icon icon={kMailIcons.image} size={18} />
          Show images
        </button>
      )}
      <iframe
        title="Message body"
        data-testid="mail-frame"
        sandbox={kMailFrameSandbox}
        referrerPolicy="no-referrer"
        srcDoc={doc}
        style={{ display: 'block', width: '100%', height, border: 0, background: 'transparent' }}
      />
    </div>
  );
}

/** The body: the HTML one when it has anything but blanks, else the text one. */
export function MailBody(props: { bodyHtml: string; bodyText: string }) {
  if (hasHtmlBody(props.bodyHtml)) return <MailHtmlBody html={props.bodyHtml} />;
  return (
    <div
      data-testid="mail-text"
      style={{
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontSize: rem(15),
        lineHeight: 1.45,
        color: brVar('ink'),
        userSelect: 'text',
      }}
    >
      {props.bodyText}
    </div>
  );
}

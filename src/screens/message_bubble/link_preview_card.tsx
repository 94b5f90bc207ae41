import { useEffect, useRef, useState } from 'react';
import { createElement } from 'react';
import { rootNav } from '../../app/root_nav';
import { WebViewerScreen } from '../pages';
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Icon } from '../../tavrinui/icons';
import { tapKeys } from '../../widgets/sales_kit';
import { brVar, brVarA } from '../../theme/themes';
import { kMsgIcons } from './message_icons';

const rem = (px: number): string => `${px / 16}rem`;

export interface LinkPreview {
  readonly title: string;
  readonly description: string;
  readonly image: string;
}

/**
 * Previews by address for the whole run, shared by every card; a failed
 * request is kept too (as null), so it is not asked again.
 */
export const linkPreviewCache = new Map<string, LinkPreview | null>();

/** The host of an address, lower-cased, with its first "www." dropped. */
export function previewDomain(url: string): string {
  const full = url.startsWith('http') ? url : `https://${url}`;
  let host: string;
  try {
    host = new URL(full).hostname;
  } catch {
    host = full;
  }
  return host.replace('www.', '').toLowerCase();
}

async function _fetchPreview(url: string): Promise<LinkPreview | null> {
  try {
    const reply = await Api.I.post('get_link_preview', { url });
    if (!isMap(reply) || reply['success'] !== true) return null;
    return {
      title: asText(reply['title']),
      description: asText(reply['description']),
      image: asText(reply['image']),
    };
  } catch (e) {
    log('LINK_PREVIEW', `failed: ${String(e)}`);
    return null;
  }
}

/** Only web images are shown; any other address counts as no image. */
function _showableImage(image: string): string {
  return /^https?:\/\//i.test(image) ? image : '';
}

/**
 * The preview of a linked page, as the backend reads it (the app never fetches
 * the page itself). Takes no space until a preview is there, or at all when
 * none could be had. A tap opens the address.
 */
export function LinkPreviewCard(props: { url: string; mine: boolean }) {
  const [url] = useState(props.url);
  const [preview, setPreview] = useState<LinkPreview | null>(
    () => linkPreviewCache.get(url) ?? null,
  );
  const [imageFailed, setImageFailed] = useState(false);
  const started = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!started.current && !linkPreviewCache.has(url)) {
      started.current = true;
      // A card that has gone away still fills the cache.
      void _fetchPreview(url).then((p) => {
        linkPreviewCache.set(url, p);
        if (shown.current) setPreview(p);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [url]);

  if (!preview) return null;
  const { mine } = props;
  const domain = previewDomain(url);
  const image = imageFailed ? '' : _showableImage(preview.image);
  const soft = mine ? brVarA('bubbleMeInk', 0.7) : brVar('inkMute');
  const open = () =>
    void rootNav().push(() => createElement(WebViewerScreen, { url }), { name: 'web' });

  return (
    <div
      role="link"
      tabIndex={0}
      data-testid="link-preview"
      aria-label={preview.title || domain}
      className="br-ink"
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
      onKeyDown={tapKeys(open)}
      style={{
        maxWidth: 260,
        borderRadius: 8,
        overflow: 'hidden',
        background: mine ? brVarA('bubbleMeInk', 0.12) : brVarA('bgDeep', 0.75),
      }}
    >
      {image && (
        <img
          src={image}
          alt=""
          width={260}
          height={120}
          onError={() => setImageFailed(true)}
          style={{
            width: 260,
            maxWidth: '100%',
            height: 120,
            objectFit: 'cover',
            display: 'block',
          }}
        />
      )}
      <div style={{ padding: '8px 10px' }}>
        <div
          style={{
            fontSize: rem(13),
            fontWeight: 600,
            lineHeight: 1.3,
            color: mine ? brVar('bubbleMeInk') : brVar('ink'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {preview.title || domain}
        </div>
        {preview.description && (
          <div
            style={{
              marginTop: 2,
              fontSize: rem(11.5),
              lineHeight: 1.3,
              color: soft,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {preview.description}
          </div>
        )}
        <div style={{ marginTop: 4, display: 'flex', alignItems: 'center', gap: 4, color: soft }}>
          <Icon icon={kMsgIcons.globe} size={9} />
          <span className="br-ellipsis" style={{ fontSize: rem(10.5) }}>
            {domain}
          </span>
        </div>
      </div>
    </div>
  );
}

import { useEffect, useMemo, useState } from 'react';
import { checkLaunchAddress, launchWeb } from '../platform/launcher';
import { Api } from '../services/backend_api';
import { backendOrigin } from '../services/config';
import { stripInvisible } from '../services/file_names';
import { isMap } from '../services/json';
import { log } from '../services/log';
import { brVar, scVar } from '../theme/themes';
import { Icon, kIcons } from '../tavrinui';
import { ActionCircle, SalesCard } from '../widgets/sales_kit';
import { kGlyphs } from './shell_glyphs';
import { rootNavigatorKey } from '../app/root_nav';

const rem = (px: number): string => `${px / 16}rem`;

const kOpenOutsideIcon =
  'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z';

/**
 * What the frame may do: run the page's scripts and send its forms. No
 * same-origin access, no navigating the app's own window, no pop-ups.
 */
export const kWebFrameSandbox = 'allow-scripts allow-forms';

/** Where an address may be shown. */
export type FrameTarget =
  /** A web page of another site: shown in the frame. */
  | { readonly kind: 'frame'; readonly url: string }
  /** A page of the app itself or of its backend: never framed, only offered to the browser. */
  | { readonly kind: 'own'; readonly url: string }
  /** Not an http or https address (or none at all): not opened in any way. */
  | { readonly kind: 'refused' };

/** The app's own origin and the backend's; pages of these are never framed. */
export function ownOrigins(): string[] {
  const list: string[] = [];
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (here && here !== 'null') list.push(here);
  try {
    list.push(backendOrigin());
  } catch {
    // A broken backend setting stops the app at start; nothing to add here.
  }
  return list;
}

/** Decides how an address is shown: only http and https pages of other sites reach the frame. */
export function frameTargetOf(address: string, own: readonly string[] = ownOrigins()): FrameTarget {
  const check = checkLaunchAddress(address);
  if (!check.ok || check.kind !== 'web') return { kind: 'refused' };
  const origin = new URL(check.url).origin;
  return own.includes(origin) ? { kind: 'own', url: check.url } : { kind: 'frame', url: check.url };
}

/**
 * An address as the viewer writes it: web addresses in the parser's form, whose
 * host is the encoded one ("xn--…" for an international domain), so a look-alike
 * host cannot pass for another; anything else without its invisible characters.
 */
export function shownAddressOf(
  address: string,
  target: FrameTarget = frameTargetOf(address),
): string {
  return target.kind === 'refused' ? stripInvisible(address).trim() : target.url;
}

/**
 * Whether a site lets other sites show its pages in a frame. The browser keeps
 * that answer from the embedding page, so the backend reads the page's headers
 * for the app.
 */
export interface FramePolicyProbe {
  /** False when the page refuses to be framed, true when it allows it, null when unknown. */
  allowsFraming(url: string): Promise<boolean | null>;
}

export class BackendFramePolicyProbe implements FramePolicyProbe {
  async allowsFraming(url: string): Promise<boolean | null> {
    try {
      const reply = await Api.I.post('frame_check', { url });
      if (isMap(reply) && reply['success'] === true && typeof reply['frameable'] === 'boolean') {
        return reply['frameable'];
      }
      return null;
    } catch (e) {
      log('WEBVIEW', `frame check failed: ${String(e)}`);
      return null;
    }
  }
}

/** The probe the web viewer asks; tests install a scripted one. */
export class FramePolicy {
  private constructor() {}
  private static instance: FramePolicyProbe | null = null;
  static get I(): FramePolicyProbe {
    return (FramePolicy.instance ??= new BackendFramePolicyProbe());
  }
  static install(probe: FramePolicyProbe | null): void {
    FramePolicy.instance = probe;
  }
}

/**
 * Back in the viewer: the browser's own Back, which steps back through the
 * framed page's history first and closes the page once that is used up.
 */
function historyBack(): void {
  const nav = rootNavigatorKey.current;
  if (typeof history !== 'undefined' && nav?.canPop()) history.back();
  else nav?.pop();
}

function OffFrameNote(props: { title: string; text: string; url?: string }) {
  return (
    <div style={{ padding: '32px 20px' }}>
      <SalesCard inset={20}>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
          role="status"
        >
          <Icon icon={kGlyphs.globe} size={36} color={brVar('inkMute')} />
          <div style={{ fontSize: rem(16), fontWeight: 700, textAlign: 'center' }}>
            {props.title}
          </div>
          <div style={{ fontSize: rem(13.5), color: brVar('inkMute'), textAlign: 'center' }}>
            {props.text}
          </div>
          {props.url && (
            <button
              type="button"
              className="br-button br-ink"
              onClick={() => launchWeb(props.url!)}
              style={{
                marginTop: 6,
                minHeight: 44,
                padding: '0 20px',
                borderRadius: 22,
                background: scVar('primary'),
                color: scVar('onPrimary'),
              }}
            >
              <Icon icon={kOpenOutsideIcon} size={18} />
              Open in browser
            </button>
          )}
        </div>
      </SalesCard>
    </div>
  );
}

/**
 * One web page inside the app, in a sandboxed frame. Pages of the app itself or
 * of its backend are never framed, and pages that refuse to be framed are
 * offered to the browser instead. Only http and https addresses are opened.
 */
export function WebViewerScreen(props: { url: string; onBack?: () => void }) {
  const target = useMemo(() => frameTargetOf(props.url), [props.url]);
  const [refusedByPage, setRefusedByPage] = useState(false);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (target.kind !== 'frame') return;
    let alive = true;
    void FramePolicy.I.allowsFraming(target.url).then((allowed) => {
      if (alive && allowed === false) setRefusedByPage(true);
    });
    return () => {
      alive = false;
    };
  }, [target]);

  // The address the screen was opened with, whatever the frame shows now.
  const openable = target.kind === 'refused' ? null : target.url;
  const framed = target.kind === 'frame' && !refusedByPage;
  const host = target.kind === 'refused' ? '' : new URL(target.url).host;
  const shownAddress = shownAddressOf(props.url, target);

  return (
    <main
      aria-label="Web page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 56,
          padding: 'calc(env(safe-area-inset-top, 0px) + 6px) 8px 6px',
          background: brVar('bgPaper'),
          flex: 'none',
        }}
      >
        <ActionCircle
          icon={kIcons.back}
          label="Back"
          size={40}
          onTap={props.onBack ?? historyBack}
        />
        <div
          role="heading"
          aria-level={1}
          className="br-ellipsis"
          style={{ flex: 1, fontSize: rem(15), fontWeight: 600 }}
        >
          {shownAddress}
        </div>
        {openable && (
          <button
            type="button"
            className="br-button br-ink"
            title="Open in browser"
            aria-label="Open in browser"
            onClick={() => launchWeb(openable)}
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              background: 'transparent',
              color: brVar('ink'),
              flex: 'none',
            }}
          >
            <Icon icon={kOpenOutsideIcon} size={22} />
          </button>
        )}
      </header>
      {framed && !loaded && (
        <div
          role="progressbar"
          aria-label="Loading page"
          style={{ height: 2, background: brVar('lineSoft'), flex: 'none', overflow: 'hidden' }}
        >
          <div style={{ width: '35%', height: 2, background: brVar('pine') }} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', background: brVar('bg') }}>
        {framed && (
          <iframe
            title={shownAddress}
            src={target.url}
            sandbox={kWebFrameSandbox}
            referrerPolicy="no-referrer"
            allow=""
            onLoad={() => setLoaded(true)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
          />
        )}
        {target.kind === 'frame' && refusedByPage && (
          <OffFrameNote
            title="This page opens only in a browser"
            text={`${host} does not let other apps show its pages.`}
            url={target.url}
          />
        )}
        {target.kind === 'own' && (
          <OffFrameNote
            title="Open this page in a browser"
            text="Pages of Tavrin itself are not shown inside the app."
            url={target.url}
          />
        )}
        {target.kind === 'refused' && (
          <OffFrameNote
            title="This address cannot be opened"
            text="Only web addresses starting with http or https can be opened."
          />
        )}
      </div>
    </main>
  );
}

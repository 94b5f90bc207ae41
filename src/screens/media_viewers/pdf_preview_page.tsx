/*
 * Shows a PDF that already sits in a temporary file as a scrolling column of canvases.
 * PdfPreviewPage reads the file, opens it with pdf.js and takes the first page's proportions as
 * the starting height of each page; a PdfPage draws itself once it is near, then corrects its own
 * height. The measured list width is handed down, so a resize redraws the pages already near. The
 * document belongs to the effect that opened it, which destroys it on close, and the pages only
 * borrow it. The remote address serves the Download action alone.
 */
import { useEffect, useRef, useState } from 'react';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
// The worker is served by the app itself, next to its other files.
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { Files } from '../../platform/files';
import { cleanSaveName } from '../../services/downloads';
import { downloadToDevice } from './downloads';
import { log } from '../../services/log';
import { brVar } from '../../theme/themes';
import { kMsgIcons } from '../message_bubble/message_icons';
import { useAlive } from './use_alive';
import { ViewerAction, ViewerBar, kViewerPage } from './viewer_bar';

// Set while the module loads, because pdf.js needs the worker's address before the first
// `getDocument` call.
GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

/**
 * In pixels. It is both the gap and the padding of the list, and `measure` takes it off twice,
 * once for each side.
 */
const kPageGap = 8;

/** One page drawn on a canvas at the width of the list, once it comes near the screen. */
function PdfPage(props: { doc: PDFDocumentProxy; index: number; width: number; ratio: number }) {
  const { doc, index, width } = props;
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Without IntersectionObserver a page counts as near from the start and is drawn at once.
  // Nothing sets this back to false, so a drawn page stays drawn when it scrolls away.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  // Height over width. The first page's value holds the space until this page has loaded and
  // reports its own.
  const [ratio, setRatio] = useState(props.ratio);

  useEffect(() => {
    const el = holder.current;
    if (!el || near) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near]);

  useEffect(() => {
    // The width is 0 until the list has been measured, and a scale of 0 would draw nothing.
    if (!near || width <= 0) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      try {
        // pdf.js counts pages from 1, `index` from 0.
        const page = await doc.getPage(index + 1);
        // The width may have changed or the page may have gone during the wait; a newer run then
        // owns the canvas.
        if (cancelled || !canvas.current) return;
        const base = page.getViewport({ scale: 1 });
        const dpr = globalThis.devicePixelRatio || 1;
        // Draws in device pixels while CSS keeps the canvas at `width`. A page 600 wide in a 300
        // px list with a pixel ratio of 2 gets scale 300 / 600 * 2 = 1: a 600-pixel canvas shown
        // 300 px wide.
        const viewport = page.getViewport({ scale: (width / base.width) * dpr });
        const c = canvas.current;
        c.width = Math.floor(viewport.width);
        c.height = Math.floor(viewport.height);
        // Changes only the holder's height. `ratio` is not among the effect's dependencies, so
        // this does not start the drawing over.
        setRatio(base.height / base.width);
        task = page.render({ canvas: c, viewport });
        await task.promise;
      } catch (e) {
        // Cancelling a render rejects its promise too, and that is not worth a log line.
        if (!cancelled) log('PDF', `page ${index + 1} failed: ${String(e)}`);
      }
    })();
    return () => {
      // The flag stops a run still waiting for its page; `cancel` stops one already drawing.
      // pdf.js refuses two renders on one canvas at the same time, so the old one has to end
      // before the next begins.
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, width, near]);

  return (
    <div
      ref={holder}
      data-testid="pdf-page"
      style={{
        width,
        height: Math.round(width * ratio),
        background: brVar('bgPaper'),
        flex: 'none',
      }}
    >
      <canvas
        ref={canvas}
        aria-label={`Page ${index + 1}`}
        style={{ width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}

/** A downloaded PDF: its pages one under the other, each fitted to the width. */
export function PdfPreviewPage(props: { localPath: string; name: string; remoteUrl: string }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [firstRatio, setFirstRatio] = useState(1.414);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const alive = useAlive();

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // The width left for a page: a 400 px list gives 400 - 2 * 8 = 384.
    const measure = () => setWidth(Math.max(0, el.clientWidth - 2 * kPageGap));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const file = Files.I.readTemp(props.localPath);
    if (!file) {
      setFailed(true);
      return;
    }
    // These three outlive the async function below, so that the failure handler and the cleanup
    // can reach a document at whatever stage it got to.
    let closed = false;
    let opened: PDFDocumentProxy | null = null;
    let loading: ReturnType<typeof getDocument> | null = null;
    const task = (async () => {
      const data = new Uint8Array(await file.blob.arrayBuffer());
      // Never run a document's own scripts or forms.
      loading = getDocument({ data, isEvalSupported: false, enableXfa: false });
      const d = await loading.promise;
      opened = d;
      const first = await d.getPage(1);
      const vp = first.getViewport({ scale: 1 });
      return { d, ratio: vp.height / vp.width };
    })();
    task.then(
      ({ d, ratio }) => {
        if (closed) return;
        // Has to be set no later than the document: PdfPage reads the ratio only when it mounts,
        // as its initial state.
        setFirstRatio(ratio);
        setDoc(d);
      },
      (e: unknown) => {
        // A page served under a .pdf name (an error page, say) ends here.
        log('PDF', `open failed: ${String(e)}`);
        // `loading` is still null when reading the bytes failed, and then there is nothing to
        // destroy.
        void loading?.destroy().catch(() => undefined);
        if (!closed) setFailed(true);
      },
    );
    return () => {
      // Closing during a load does not interrupt it. The flag keeps the result off the screen, and
      // the document is destroyed once the load settles.
      closed = true;
      // Every outcome is handled above; closing only frees the document.
      task.then(
        () => void opened?.destroy().catch(() => undefined),
        () => undefined,
      );
    };
  }, [props.localPath]);

  const openOutside = () => {
    // A failure here is dropped without a message.
    void Files.I.openOutside(props.localPath, cleanSaveName(props.name).full).catch(() => false);
  };

  // The list element is present in all three states (failed, loading, open), since the measuring
  // effect runs once after mount and needs it there. Only its content changes.
  return (
    <main aria-label={props.name} style={{ ...kViewerPage, background: brVar('bg') }}>
      <ViewerBar
        dark={false}
        title={props.name}
        actions={
          <>
            <ViewerAction
              icon={kMsgIcons.download}
              label="Download"
              color={brVar('inkSoft')}
              onTap={() => void downloadToDevice(props.remoteUrl, props.name, { alive })}
            />
            <ViewerAction
              icon={kMsgIcons.openInNew}
              label="Open outside"
              color={brVar('inkSoft')}
              onTap={openOutside}
            />
          </>
        }
      />
      <div
        ref={list}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: kPageGap,
          padding: kPageGap,
          background: brVar('bgDeep'),
        }}
      >
        {failed ? (
          <div
            role="alert"
            style={{ margin: 'auto', color: brVar('inkMute'), fontSize: '0.9375rem' }}
          >
            Failed to load file
          </div>
        ) : doc === null ? (
          <div
            role="progressbar"
            aria-label="Loading PDF"
            className="br-spinner"
            style={{
              margin: 'auto',
              width: 36,
              height: 36,
              borderWidth: 3,
              borderColor: brVar('pine'),
            }}
          />
        ) : (
          Array.from({ length: doc.numPages }, (_, i) => (
            <PdfPage key={i} doc={doc} index={i} width={width} ratio={firstRatio} />
          ))
        )}
      </div>
    </main>
  );
}

/**
 * Opening the media viewers. Each viewer's code (pdf.js above all) is fetched
 * only when a viewer is first opened, so none of it weighs on start-up.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { brVar } from '../../theme/themes';
import { kViewerBlack, kViewerPage } from './viewer_bar';

const LazyImageViewerPage = lazy(() =>
  import('./image_viewer_page').then((m) => ({ default: m.ImageViewerPage })),
);
const LazyVideoPlayerPage = lazy(() =>
  import('./video_player_page').then((m) => ({ default: m.VideoPlayerPage })),
);
const LazyPdfPreviewPage = lazy(() =>
  import('./pdf_preview_page').then((m) => ({ default: m.PdfPreviewPage })),
);

function Loading(props: { dark: boolean }) {
  return (
    <div
      style={{
        ...kViewerPage,
        display: 'grid',
        placeItems: 'center',
        background: props.dark ? kViewerBlack : brVar('bg'),
      }}
    >
      <div
        role="progressbar"
        aria-label="Loading"
        className="br-spinner"
        style={{ width: 36, height: 36, borderWidth: 3, borderColor: brVar('pine') }}
      />
    </div>
  );
}

function page(dark: boolean, view: ReactNode): () => ReactNode {
  return () => <Suspense fallback={<Loading dark={dark} />}>{view}</Suspense>;
}

/** The full-screen image viewer on a network (or local) image address. */
export function pushImageViewer(url: string, name: string): Promise<unknown> {
  return rootNav().push(page(true, <LazyImageViewerPage url={url} name={name} />), {
    name: 'image-viewer',
  });
}

export function pushVideoPlayer(url: string, name: string): Promise<unknown> {
  return rootNav().push(page(true, <LazyVideoPlayerPage url={url} name={name} />), {
    name: 'video-player',
  });
}

/** The PDF viewer on a file that `downloadToTemp` wrote. */
export function pushPdfPreview(
  localPath: string,
  name: string,
  remoteUrl: string,
): Promise<unknown> {
  return rootNav().push(
    page(false, <LazyPdfPreviewPage localPath={localPath} name={name} remoteUrl={remoteUrl} />),
    { name: 'pdf-preview' },
  );
}

import { useEffect, useRef, useState } from 'react';
import { downloadToDevice } from './downloads';
import { brVar, brVarA } from '../../theme/themes';
import { kMsgIcons } from '../message_bubble/message_icons';
import { useAlive } from './use_alive';
import { ViewerAction, ViewerBar, kViewerBlack, kViewerInk, kViewerPage } from './viewer_bar';

/**
 * A full-screen video with the standard playback controls; it starts playing
 * once it can. Also plays audio files opened as documents.
 */
export function VideoPlayerPage(props: { url: string; name: string }) {
  const [name] = useState(() => props.name || `video_${Date.now()}.mp4`);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const video = useRef<HTMLVideoElement>(null);
  const alive = useAlive();

  const started = useRef(false);
  const onReady = () => {
    if (started.current) return;
    started.current = true;
    setState('ready');
    // Autoplay; when the browser refuses it, the controls are there to start it.
    video.current?.play()?.catch(() => {});
  };

  useEffect(() => {
    const el = video.current;
    // Shown again after a close (a remount in development): the close took the address away.
    if (el && !el.hasAttribute('src')) {
      el.setAttribute('src', props.url);
      el.load();
    }
    // The element may have loaded (or failed) before its listeners were in place.
    if (el?.error) setState('failed');
    else if (el && el.readyState >= 2) onReady();
    return () => {
      // Stop the download and free the decoder when the page closes.
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [props.url]);

  return (
    <main aria-label="Video" style={{ ...kViewerPage, background: kViewerBlack }}>
      <ViewerBar
        dark
        actions={
          <ViewerAction
            icon={kMsgIcons.download}
            label="Download"
            color={kViewerInk}
            onTap={() => void downloadToDevice(props.url, name, { alive })}
          />
        }
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {state === 'failed' ? (
          <div style={{ color: brVarA('pineSoft', 0.54), fontSize: '0.9375rem' }}>
            Could not play this video
          </div>
        ) : (
          <>
            <video
              ref={video}
              src={props.url}
              controls
              playsInline
              preload="auto"
              data-testid="video-player"
              onLoadedData={onReady}
              onCanPlay={onReady}
              onError={() => setState('failed')}
              style={{
                maxWidth: '100%',
                maxHeight: '100%',
                width: '100%',
                accentColor: brVar('pine'),
                visibility: state === 'ready' ? 'visible' : 'hidden',
              }}
            />
            {state === 'loading' && (
              <div
                role="progressbar"
                aria-label="Loading video"
                className="br-spinner"
                style={{
                  position: 'absolute',
                  width: 36,
                  height: 36,
                  borderWidth: 3,
                  borderColor: brVar('pine'),
                }}
              />
            )}
          </>
        )}
      </div>
    </main>
  );
}

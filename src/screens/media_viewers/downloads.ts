/**
 * Saving media that the server holds into Downloads, and opening it.
 *
 * Files that clients send are never shown as pages of the app: images, videos,
 * audio and PDFs open in the app's own viewers; everything else is handed over
 * as a download, after a warning for programs and scripts.
 */
import { Files } from '../../platform/files';
import {
  cleanSaveName,
  downloadToTemp,
  fetchBytes,
  isRiskyFile,
  mimeOfExt,
  stillShown as _shown,
  viewerKindOf,
  type AskingScreen,
} from '../../services/downloads';
import { shownFileName } from '../../services/file_names';
import { log } from '../../services/log';
import { brConfirm } from '../../tavrinui/dialogs';
import { toast } from '../../tavrinui/overlay';
import { pushImageViewer, pushPdfPreview, pushVideoPlayer } from './openers';

async function _confirmRisky(name: string): Promise<boolean> {
  return brConfirm(
    'Download anyway',
    `"${shownFileName(name)}" is a program or script file. Opening it can harm this phone. Only keep it if you trust the sender.`,
    'Risky file',
    { destructive: true },
  );
}

/** Saves a remote file into Downloads; tells the user through toasts only. */
export async function downloadToDevice(
  url: string,
  name: string,
  ctx?: AskingScreen,
): Promise<void> {
  if (isRiskyFile(name) && !(await _confirmRisky(name))) return;
  if (!_shown(ctx)) return;
  toast('Downloading…');
  const data = await fetchBytes(url);
  if (!data) {
    if (_shown(ctx)) toast('Download failed', { error: true });
    return;
  }
  const { ext, full } = cleanSaveName(name);
  try {
    await Files.I.saveToDownloads(data, full, mimeOfExt(ext.toLowerCase()));
  } catch (e) {
    log('DOWNLOAD', `save failed: ${String(e)}`);
    if (_shown(ctx)) toast('Could not save file', { error: true });
    return;
  }
  if (_shown(ctx)) toast(`Saved to Downloads: ${shownFileName(name)}`);
}

/**
 * Fetches a document and shows it: in the app's own viewer when there is one
 * for its type, otherwise handed to the outside as a download.
 */
export async function openRemoteFile(url: string, name: string, ctx?: AskingScreen): Promise<void> {
  const shownName = shownFileName(name) || 'document';
  const viewer = viewerKindOf(shownName);
  if (!viewer && isRiskyFile(shownName) && !(await _confirmRisky(shownName))) return;
  if (!_shown(ctx)) return;
  toast('Opening…');
  const path = await downloadToTemp(url, shownName);
  if (!path) {
    if (_shown(ctx)) toast('Failed to load file', { error: true });
    return;
  }
  if (!_shown(ctx)) return;
  const file = Files.I.readTemp(path);
  if (viewer && file) {
    if (viewer === 'pdf') void pushPdfPreview(path, shownName, url);
    else if (viewer === 'image') void pushImageViewer(file.url, shownName);
    else void pushVideoPlayer(file.url, shownName);
    return;
  }
  let accepted = false;
  try {
    accepted = await Files.I.openOutside(path, cleanSaveName(shownName).full);
  } catch (e) {
    log('DOWNLOAD', `open outside failed: ${String(e)}`);
  }
  if (!accepted && _shown(ctx)) toast('No app can open this file', { error: true });
}

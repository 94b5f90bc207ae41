/**
 * The media viewers, the voice-note player, and saving or opening a remote file.
 * Each viewer's code (pdf.js above all) is fetched only when a viewer is first
 * opened, so none of it weighs on start-up.
 */
export { VoiceBubble } from './voice_bubble';
export { pushImageViewer, pushPdfPreview, pushVideoPlayer } from './openers';
export { downloadToDevice, openRemoteFile } from './downloads';

/**
 * The staff composer's attachment sheet: photos and videos from the gallery,
 * a photo from the rear camera, or documents. Each entry closes the sheet,
 * then opens its picker; what was picked goes on to the preview and upload.
 */
import type { PickedFile } from '../../platform/file_store';
import { FilePicking, type PickFilesOptions } from '../../platform/file_picker';
import { log } from '../../services/log';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brVar, brVarA } from '../../theme/themes';
import { kStaffIcons } from './staff_icons';
import type { StaffUploads } from './staff_uploads';

const rem = (px: number): string => `${px / 16}rem`;

export type AttachSource = 'gallery' | 'camera' | 'document';

const kEntries: readonly { source: AttachSource; label: string; icon: IconData }[] = [
  { source: 'gallery', label: 'Photo / Video', icon: kStaffIcons.gallery },
  { source: 'camera', label: 'Camera', icon: kStaffIcons.camera },
  { source: 'document', label: 'Document', icon: kStaffIcons.document },
];

/** What each entry asks the file picker for. */
export const kPickOptions: Readonly<Record<AttachSource, PickFilesOptions>> = {
  gallery: { multiple: true, accept: 'image/*,video/*' },
  // One photo at full size: the camera's shot is sent as taken.
  camera: { multiple: false, accept: 'image/*', capture: 'environment' },
  document: { multiple: true },
};

/** The files picked for an entry; nothing when the picker was cancelled or failed. */
export async function pickFor(source: AttachSource): Promise<PickedFile[]> {
  try {
    return await FilePicking.I.pickFiles(kPickOptions[source]);
  } catch (e) {
    log('STAFF_UPLOAD', `picker failed: ${String(e)}`);
    return [];
  }
}

/** Opens the sheet; the chosen entry's files are previewed and sent. */
export async function openAttachSheet(uploads: StaffUploads): Promise<void> {
  const source = await brShowGlassSheet<AttachSource>((close) => (
    <div role="menu" aria-label="Attach" style={{ padding: '0 0 12px' }}>
      {brDragHandle()}
      {kEntries.map((e) => (
        <button
          key={e.source}
          type="button"
          role="menuitem"
          className="br-button br-ink"
          onClick={() => close(e.source)}
          style={{
            width: '100%',
            minHeight: 56,
            padding: '0 20px',
            gap: 16,
            justifyContent: 'flex-start',
            borderRadius: 0,
            background: 'transparent',
            color: brVar('ink'),
            fontSize: rem(15),
            fontWeight: 500,
          }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              flex: 'none',
              display: 'grid',
              placeItems: 'center',
              background: brVarA('pine', 0.12),
              color: brVar('pine'),
            }}
          >
            <Icon icon={e.icon} size={22} />
          </span>
          {e.label}
        </button>
      ))}
    </div>
  ));
  if (source === undefined) return;
  await uploads.confirmAndSend(await pickFor(source));
}

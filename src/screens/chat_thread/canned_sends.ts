/**
 * Ready-made content sent in one tap from the attach sheet, straight to the
 * backend and never through the outbox: the ordering how-to video, the
 * branch's terms images, the branch's location pin with its location media,
 * and two messages the server composes (the survey and the first-time
 * message). None of them shows a placeholder row or a progress line, and none
 * touches the reply target.
 */
import { Files } from '../../platform/files';
import { Api } from '../../services/backend_api';
import { backendOrigin, Config } from '../../services/config';
import { downloadToTemp } from '../../services/downloads';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';

const _tag = 'CANNED';

/** 1 Uganda, 2 Kenya, 3 Dubai: the session's branch as a whole number, 1 when absent or not one. */
export function sheetBranch(branchId: string | undefined): number {
  const n = Number.parseInt(branchId === undefined || branchId === '' ? '1' : branchId, 10);
  return Number.isFinite(n) ? n : 1;
}

export type CannedKind = 'image' | 'video';

export interface CannedFile {
  readonly name: string;
  readonly kind: CannedKind;
}

export const kHowToOrder: CannedFile = { name: 'how_to_shein.mp4', kind: 'video' };

/** The terms images of a branch, in the order they are sent. */
export function termsFiles(branch: number): CannedFile[] {
  if (branch === 2) {
    return [
      { name: 'sheinpolicy.jpeg', kind: 'image' },
      { name: 'second_option_kenya_terms.jpeg', kind: 'image' },
    ];
  }
  if (branch === 3) return [{ name: 'teerms_dubai.jpeg', kind: 'image' }];
  return [{ name: 'terms_of_shein.jpeg', kind: 'image' }];
}

/** The location media that follow a branch's pin; none for Kenya. */
export function locationMedia(branch: number): CannedFile | null {
  if (branch === 3) return { name: 'location_dubai.jpg', kind: 'image' };
  if (branch === 2) return null;
  return { name: 'location_.mp4', kind: 'video' };
}

/**
 * The address of a canned file: the base joined with the name; a base without
 * a web scheme lies under the backend's root.
 */
export function cannedAddress(name: string, base: string = Config.cannedMediaBase): string {
  const joined = `${base.replace(/\/+$/, '')}/${name}`;
  if (/^https?:\/\//i.test(joined)) return joined;
  return `${backendOrigin()}/${joined.replace(/^\/+/, '')}`;
}

export const kPinDelayMs = 1500;

export interface CannedHost {
  readonly chatId: string;
  alive(): boolean;
  toast(message: string, opts?: { error?: boolean }): void;
  reloadSilently(): void;
  /** The composer's text, and a way to fill it. */
  composerText(): string;
  setComposerText(text: string): void;
}

export class CannedSends {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly host: CannedHost) {}

  private get shown(): boolean {
    return !this.disposed && this.host.alive();
  }

  /** Downloads one canned file and sends it; completes when done and never fails. */
  async sendStaticAsset(file: CannedFile): Promise<void> {
    this.host.toast('Preparing file…');
    const address = cannedAddress(file.name);
    const name = address.slice(address.lastIndexOf('/') + 1);
    let blob: Blob | null = null;
    try {
      const path = await downloadToTemp(address, name);
      blob = path === null ? null : (Files.I.readTemp(path)?.blob ?? null);
    } catch (e) {
      log(_tag, `download failed: ${String(e)}`);
    }
    if (!blob) {
      if (this.shown) this.host.toast('Could not load file', { error: true });
      return;
    }
    const s = Session.I;
    let reply: unknown;
    try {
      reply = await Api.I.sendMedia({
        to: this.host.chatId,
        branchId: s.currentBranchId ?? '',
        by: s.currentUserId ?? '',
        type: file.kind,
        file: blob,
        fileName: name,
        text: '',
        prev: '',
        messageId: '',
      });
    } catch (e) {
      log(_tag, `send failed: ${String(e)}`);
      if (this.shown) this.host.toast('Network error', { error: true });
      return;
    }
    if (!this.shown) return;
    if (isMap(reply) && reply['success'] === true) {
      this.host.toast('Sent!');
      this.host.reloadSilently();
    } else {
      this.host.toast('Failed to send file', { error: true });
    }
  }

  /** The branch's terms images; Kenya's two go side by side. */
  sendTerms(branch: number): Promise<void> {
    return Promise.all(termsFiles(branch).map((f) => this.sendStaticAsset(f))).then(() => {});
  }

  /** Asks the backend to send the branch's pin; true when the location media may follow. */
  async sendLocationPin(branch: number): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await Api.I.post('send_location_pin', {
        to: this.host.chatId,
        branch_id: branch,
        user_id: Session.I.currentUserId ?? '',
      });
    } catch (e) {
      log(_tag, `pin failed: ${String(e)}`);
      if (this.shown) this.host.toast('Could not send the location pin', { error: true });
      return false;
    }
    if (!this.shown) return false;
    const r = isMap(reply) ? reply : {};
    if (r['success'] === true) {
      this.host.toast('Location pin sent');
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.shown) this.host.reloadSilently();
      }, kPinDelayMs);
      this.timers.add(timer);
      return true;
    }
    if (r['window_closed'] === true) {
      this.host.toast("Client's 24-hour window is closed", { error: true });
      return false;
    }
    if (r['missing_pin'] === true) {
      this.host.toast('No location pin set for this branch', { error: true });
      return true;
    }
    const error = asText(r['error']);
    this.host.toast(error !== '' ? error : 'Could not send the location pin', { error: true });
    return true;
  }

  /** The "Location" entry: the pin, then the branch's media (and Dubai's address in an empty composer). */
  async sendLocation(branch: number): Promise<void> {
    const follow = await this.sendLocationPin(branch);
    if (!follow || !this.shown) return;
    const media = locationMedia(branch);
    if (media) void this.sendStaticAsset(media);
    if (branch === 3 && this.host.composerText().trim() === '') {
      this.host.setComposerText(Config.dubaiAddressText);
    }
  }

  private async serverMessage(call: (to: string) => Promise<unknown>, done: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await call(this.host.chatId);
    } catch (e) {
      log(_tag, `${done} failed: ${String(e)}`);
      if (this.shown) this.host.toast('Network error', { error: true });
      return;
    }
    if (!this.shown) return;
    if (isMap(reply) && reply['success'] === true) {
      this.host.toast(done);
      this.host.reloadSilently();
      return;
    }
    const message = isMap(reply) ? asText(reply['message']) : '';
    this.host.toast(message !== '' ? message : 'Failed to send', { error: true });
  }

  sendSurvey(): Promise<void> {
    return this.serverMessage((to) => Api.I.sendSurvey(to), 'Survey sent!');
  }

  sendFirstMessage(): Promise<void> {
    return this.serverMessage((to) => Api.I.firstMessage(to), 'First-time message sent');
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/**
 * What the composer offers beyond typing and sending text: the quick-replies
 * button and its trigger, the attach and camera buttons, the strip of waiting
 * files with the progress line, and the voice-note rows. The thread page
 * provides them; a composer without them (tests, other pages) shows the plain
 * input row.
 */
import { createContext, type ComponentType } from 'react';
import type { ComposerField } from './quick_replies';
import type { VoicePhase } from './voice_notes';

export interface ComposerExtrasState {
  /** The quick-reply picker is open. */
  readonly quickReplies: boolean;
  /** Files wait in the strip: the composer has content. */
  readonly hasAttachments: boolean;
  readonly voice: VoicePhase;
}

export interface ComposerExtras {
  subscribe(fn: () => void): () => void;
  getSnapshot(): ComposerExtrasState;
  /** Lends the message field; the returned function takes it back. */
  attachField(field: ComposerField): () => void;
  /** After every edit the user makes in the field. */
  edited(): void;
  toggleQuickReplies(): void;
  openAttach(): void;
  camera(): void;
  startRecording(): void;
  sendAttachments(): void;
  /** The strip of waiting files and the progress line, above the row. */
  readonly Above: ComponentType;
  /** The recording or preview row, in place of the input row while the voice phase is not idle. */
  readonly VoiceRow: ComponentType;
}

export const ComposerExtrasContext = createContext<ComposerExtras | null>(null);

const kNone: ComposerExtrasState = { quickReplies: false, hasAttachments: false, voice: 'idle' };
const _noSubscribe = (): (() => void) => () => {};

/** The extras' state for a composer that has none. */
export const kNoExtras = { subscribe: _noSubscribe, getSnapshot: (): ComposerExtrasState => kNone };

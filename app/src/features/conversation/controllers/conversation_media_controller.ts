import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { AudioPlayer, AudioPlayerState } from '../../../core/platform/audio_player/types';
import type { FilePicker, PickedFile } from '../../../core/platform/file_picker/types';
import { platformService } from '../../../core/platform/platform_services';
import type { Recording, VoiceRecorder } from '../../../core/platform/recorder/types';
import { isOpenableAttachmentUrl } from '../../../core/platform/url_launcher/openable_url';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { ChatAttachmentModel, ChatMessageModel } from '../models/chat_message';
import type { ChatRepository } from '../../../services/chat_repository';
import {
  FILE_FALLBACK_MIME_TYPE,
  IMAGE_FALLBACK_MIME_TYPE,
  readSelectedFileBytes,
  resolveMimeType,
  validateAttachmentSize,
  attachmentKindOf,
} from './chat_attachments';

/** Which picker the attachment sheet's tile opens. */
export type AttachmentSource = 'image' | 'file';

export interface ConversationMediaOptions {
  readonly chatRepository: ChatRepository;
  readonly chatId: string;
  /** Read at each call: the session may change while the screen is shown. */
  readonly accessToken: () => string;
  readonly strings: () => BriskoStrings;
  /** The composer's text, sent as the caption, and the way to empty it after a send. */
  readonly composer: { readonly caption: () => string; readonly clear: () => void };
  readonly reloadMessages: () => void;
  readonly showSnackBar: (message: string) => void;
  readonly formatError: (error: unknown) => string;
  readonly now?: () => number;
}

const RECORDING_TICK_MS = 1000;

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot);
}

function isPlayingStatus(state: AudioPlayerState): boolean {
  return state.status === 'playing' || state.status === 'buffering';
}

/**
 * The conversation screen's attachments and voice messages: picking and uploading, recording and
 * sending, playback with one player, and opening attachments outside the app.
 */
export class ConversationMediaController extends ChangeNotifier {
  readonly #options: ConversationMediaOptions;
  private readonly now: () => number;
  #isRecording = false;
  #isSendingVoice = false;
  #isUploadingAttachment = false;
  /** Covers the waits before a flag above is set (the picker, the permission prompt). */
  #startingAction = false;
  #recordingElapsedSeconds = 0;
  #recordingTimer: ReturnType<typeof setInterval> | null = null;
  #playingMessageId: string | null = null;
  /** The message whose track the player holds, so a reported duration lands on it. */
  #loadedMessageId: string | null = null;
  readonly #voiceDurations = new Map<string, number>();
  #recorder: VoiceRecorder | null = null;
  #player: AudioPlayer | null = null;
  #unsubscribePlayer: (() => void) | null = null;
  private closed = false;

  constructor(options: ConversationMediaOptions) {
    super();
    this.#options = options;
    this.now = options.now ?? Date.now;
  }

  // Device services are looked up on first use: a device without one fails only the feature that needs it.
  private get recorder(): VoiceRecorder {
    this.#recorder ??= platformService('createVoiceRecorder')();
    return this.#recorder;
  }

  /** One player for the whole screen; loading another message replaces what it plays. */
  private get player(): AudioPlayer {
    if (this.#player === null) {
      const player = platformService('createAudioPlayer')();
      this.#unsubscribePlayer = player.subscribe((state) => this.#onPlayerState(state));
      this.#player = player;
    }
    return this.#player;
  }

  get isRecording(): boolean {
    return this.#isRecording;
  }

  get isSendingVoice(): boolean {
    return this.#isSendingVoice;
  }

  get isUploadingAttachment(): boolean {
    return this.#isUploadingAttachment;
  }

  get recordingElapsedSeconds(): number {
    return this.#recordingElapsedSeconds;
  }

  /** The attach and send buttons wait while a voice message or an attachment goes out. */
  get isSending(): boolean {
    return this.#isSendingVoice || this.#isUploadingAttachment;
  }

  get canOpenAttachmentSheet(): boolean {
    return !this.#isUploadingAttachment && !this.#isSendingVoice && !this.#isRecording && !this.#startingAction;
  }

  isPlaying(messageId: string): boolean {
    return this.#playingMessageId === messageId && this.#player !== null && isPlayingStatus(this.#player.state);
  }

  /** Known once the message has been loaded into the player in this screen. */
  voiceDurationSeconds(messageId: string): number | null {
    return this.#voiceDurations.get(messageId) ?? null;
  }

  async pickAndSendAttachment(source: AttachmentSource): Promise<void> {
    if (!this.canOpenAttachmentSheet) return;
    this.#startingAction = true;
    let file: PickedFile | null;
    let picker: FilePicker;
    try {
      picker = platformService('filePicker');
      file = source === 'image' ? ((await picker.pickImages({ multiple: false }))[0] ?? null) : await picker.pickFile();
    } catch (error) {
      this.#startingAction = false;
      if (!this.closed) this.#options.showSnackBar(this.#options.formatError(error));
      return;
    }
    this.#startingAction = false;
    if (this.closed || file === null) return;
    const strings = this.#options.strings();
    try {
      const mimeType = resolveMimeType(file.name, source === 'image' ? IMAGE_FALLBACK_MIME_TYPE : FILE_FALLBACK_MIME_TYPE);
      const kind = attachmentKindOf(mimeType);
      validateAttachmentSize(file.size, kind, strings);
      const bytes = await readSelectedFileBytes(file, picker, strings);
      if (this.closed) return;
      this.#set(() => (this.#isUploadingAttachment = true));
      await this.#options.chatRepository.messages.sendAttachmentMessage(
        {
          chatId: this.#options.chatId,
          content: this.#options.composer.caption().trim(),
          bytes,
          fileName: file.name,
          messageType: kind,
          mimeType,
        },
        this.#options.accessToken(),
      );
      if (this.closed) return;
      this.#options.composer.clear();
      this.#options.reloadMessages();
    } catch (error) {
      if (!this.closed) this.#options.showSnackBar(this.#options.formatError(error));
    } finally {
      this.#set(() => (this.#isUploadingAttachment = false));
    }
  }

  /** Starts a recording, or finishes and sends the running one. */
  async toggleVoiceRecording(): Promise<void> {
    if (this.#isSendingVoice || this.#isUploadingAttachment || this.#startingAction) return;
    if (this.#isRecording) {
      await this.#finishAndSendVoiceRecording();
      return;
    }
    this.#startingAction = true;
    try {
      const recorder = this.recorder;
      const granted = (await recorder.hasPermission()) || (await recorder.requestPermission());
      if (this.closed) return;
      if (!granted) {
        this.#options.showSnackBar(this.#options.strings().allowMicrophonePermission);
        return;
      }
      await recorder.start();
      if (this.closed) {
        await recorder.cancel();
        return;
      }
      this.#stopRecordingTimer();
      this.#recordingTimer = setInterval(() => this.#set(() => (this.#recordingElapsedSeconds += 1)), RECORDING_TICK_MS);
      this.#set(() => {
        this.#recordingElapsedSeconds = 0;
        this.#isRecording = true;
      });
    } catch (error) {
      if (!this.closed) this.#options.showSnackBar(this.#options.formatError(error));
    } finally {
      this.#startingAction = false;
    }
  }

  async #finishAndSendVoiceRecording(): Promise<void> {
    let recording: Recording | null;
    try {
      recording = await this.recorder.stop();
    } catch {
      recording = null;
    }
    this.#stopRecordingTimer();
    if (recording === null) {
      this.#set(() => {
        this.#isRecording = false;
        this.#recordingElapsedSeconds = 0;
      });
      return;
    }
    this.#set(() => {
      this.#isRecording = false;
      this.#isSendingVoice = true;
    });
    try {
      const bytes = await recording.readBytes();
      await this.#options.chatRepository.messages.sendVoiceMessage(bytes, this.#options.chatId, this.#options.accessToken(), {
        mimeType: recording.mimeType,
        fileName: `voice-${this.now()}${extensionOf(recording.fileName)}`,
        durationSeconds: recording.durationMs / 1000,
      });
      // Kept after a failed send; only a sent recording is thrown away.
      await recording.discard();
      if (!this.closed) this.#options.reloadMessages();
    } catch (error) {
      if (!this.closed) this.#options.showSnackBar(this.#options.formatError(error));
    } finally {
      this.#set(() => {
        this.#isSendingVoice = false;
        this.#recordingElapsedSeconds = 0;
      });
    }
  }

  /** Pauses the playing message; any other tap plays the message from its start. */
  async toggleVoicePlayback(message: ChatMessageModel): Promise<void> {
    const attachment = message.attachment;
    if (!message.isVoiceMessage || attachment === null || this.closed) return;
    if (this.isPlaying(message.id)) {
      this.player.pause();
      this.#set(() => (this.#playingMessageId = null));
      return;
    }
    // Playback failures are not shown; the card simply stays on play.
    try {
      const player = this.player;
      this.#loadedMessageId = message.id;
      player.load(attachment.fileUrl);
      player.play();
    } catch {
      return;
    }
    this.#set(() => (this.#playingMessageId = message.id));
  }

  async openAttachment(attachment: ChatAttachmentModel): Promise<void> {
    const couldNotOpen = () => {
      if (!this.closed) this.#options.showSnackBar(this.#options.strings().couldNotOpenAttachment);
    };
    if (!isOpenableAttachmentUrl(attachment.fileUrl)) {
      couldNotOpen();
      return;
    }
    try {
      if (!(await platformService('urlLauncher').openExternal(attachment.fileUrl))) couldNotOpen();
    } catch {
      couldNotOpen();
    }
  }

  /** Leaving the screen: a recording in progress is dropped, not sent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.#stopRecordingTimer();
    this.#unsubscribePlayer?.();
    this.#player?.release();
    void this.#recorder?.cancel().catch(() => undefined);
    this.dispose();
  }

  #onPlayerState(state: AudioPlayerState): void {
    if (this.closed) return;
    if (this.#loadedMessageId !== null && state.durationSeconds !== null && state.url !== null) {
      this.#voiceDurations.set(this.#loadedMessageId, state.durationSeconds);
    }
    this.#set(() => {
      if (state.status === 'ended' || state.status === 'idle') this.#playingMessageId = null;
    });
  }

  #stopRecordingTimer(): void {
    if (this.#recordingTimer !== null) clearInterval(this.#recordingTimer);
    this.#recordingTimer = null;
  }

  /** Changes state and tells the screen, unless it has gone. */
  #set(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }
}

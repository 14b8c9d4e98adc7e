import type { KaviStrings } from '../../../core/localization/kavi_strings';
import type { AudioPlayer, AudioPlayerState } from '../../../core/platform/audio_player/types';
import type { FilePicker, PickedFile } from '../../../core/platform/file_picker/types';
import type { Recording, VoiceRecorder } from '../../../core/platform/recorder/types';
import { isOpenableAttachmentUrl } from '../../../core/platform/url_launcher/openable_url';
import type { UrlLauncher } from '../../../core/platform/url_launcher/types';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { ChatAttachmentModel, ChatMessageModel } from '../models/chat_message';
import type { ChatRepository } from '../../../services/chat_repository';
import {
  FILE_FALLBACK_MIME_TYPE,
  IMAGE_FALLBACK_MIME_TYPE,
  _readSelectedFileBytes,
  _resolveMimeType,
  _validateAttachmentSize,
  attachmentKindOf,
} from './chat_attachments';

/** Which picker the attachment sheet's tile opens. */
export type AttachmentSource = 'image' | 'file';

export interface ConversationMediaOptions {
  readonly chatRepository: ChatRepository;
  readonly chatId: string;
  /** Read at each call: the session may change while the screen is shown. */
  readonly accessToken: () => string;
  readonly strings: () => KaviStrings;
  /** The composer's text, sent as the caption, and the way to empty it after a send. */
  readonly composer: { readonly caption: () => string; readonly clear: () => void };
  readonly reloadMessages: () => void;
  readonly showSnackBar: (message: string) => void;
  readonly formatError: (error: unknown) => string;
  /** Each made on first use, so a device without one only fails the feature that needs it. */
  readonly createRecorder: () => VoiceRecorder;
  readonly createPlayer: () => AudioPlayer;
  readonly filePicker: () => FilePicker;
  readonly urlLauncher: () => UrlLauncher;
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
  private readonly _options: ConversationMediaOptions;
  private readonly _now: () => number;
  private _isRecording = false;
  private _isSendingVoice = false;
  private _isUploadingAttachment = false;
  /** Covers the waits before a flag above is set (the picker, the permission prompt). */
  private _startingAction = false;
  private _recordingElapsedSeconds = 0;
  private _recordingTimer: ReturnType<typeof setInterval> | null = null;
  private _playingMessageId: string | null = null;
  /** The message whose track the player holds, so a reported duration lands on it. */
  private _loadedMessageId: string | null = null;
  private readonly _voiceDurations = new Map<string, number>();
  private _recorder: VoiceRecorder | null = null;
  private _player: AudioPlayer | null = null;
  private _unsubscribePlayer: (() => void) | null = null;
  private _closed = false;

  constructor(options: ConversationMediaOptions) {
    super();
    this._options = options;
    this._now = options.now ?? Date.now;
  }

  private get recorder(): VoiceRecorder {
    this._recorder ??= this._options.createRecorder();
    return this._recorder;
  }

  /** One player for the whole screen; loading another message replaces what it plays. */
  private get player(): AudioPlayer {
    if (this._player === null) {
      const player = this._options.createPlayer();
      this._unsubscribePlayer = player.subscribe((state) => this._onPlayerState(state));
      this._player = player;
    }
    return this._player;
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  get isSendingVoice(): boolean {
    return this._isSendingVoice;
  }

  get isUploadingAttachment(): boolean {
    return this._isUploadingAttachment;
  }

  get recordingElapsedSeconds(): number {
    return this._recordingElapsedSeconds;
  }

  /** The attach and send buttons wait while a voice message or an attachment goes out. */
  get isSending(): boolean {
    return this._isSendingVoice || this._isUploadingAttachment;
  }

  get canOpenAttachmentSheet(): boolean {
    return !this._isUploadingAttachment && !this._isSendingVoice && !this._isRecording && !this._startingAction;
  }

  isPlaying(messageId: string): boolean {
    return this._playingMessageId === messageId && this._player !== null && isPlayingStatus(this._player.state);
  }

  /** Known once the message has been loaded into the player in this screen. */
  voiceDurationSeconds(messageId: string): number | null {
    return this._voiceDurations.get(messageId) ?? null;
  }

  async pickAndSendAttachment(source: AttachmentSource): Promise<void> {
    if (!this.canOpenAttachmentSheet) return;
    this._startingAction = true;
    let file: PickedFile | null;
    let picker: FilePicker;
    try {
      picker = this._options.filePicker();
      file = source === 'image' ? ((await picker.pickImages({ multiple: false }))[0] ?? null) : await picker.pickFile();
    } catch (error) {
      this._startingAction = false;
      if (!this._closed) this._options.showSnackBar(this._options.formatError(error));
      return;
    }
    this._startingAction = false;
    if (this._closed || file === null) return;
    const strings = this._options.strings();
    try {
      const mimeType = _resolveMimeType(file.name, source === 'image' ? IMAGE_FALLBACK_MIME_TYPE : FILE_FALLBACK_MIME_TYPE);
      const kind = attachmentKindOf(mimeType);
      _validateAttachmentSize(file.size, kind, strings);
      const bytes = await _readSelectedFileBytes(file, picker, strings);
      if (this._closed) return;
      this._set(() => (this._isUploadingAttachment = true));
      await this._options.chatRepository.messages.sendAttachmentMessage(
        {
          chatId: this._options.chatId,
          content: this._options.composer.caption().trim(),
          bytes,
          fileName: file.name,
          messageType: kind,
          mimeType,
        },
        this._options.accessToken(),
      );
      if (this._closed) return;
      this._options.composer.clear();
      this._options.reloadMessages();
    } catch (error) {
      if (!this._closed) this._options.showSnackBar(this._options.formatError(error));
    } finally {
      this._set(() => (this._isUploadingAttachment = false));
    }
  }

  /** Starts a recording, or finishes and sends the running one. */
  async toggleVoiceRecording(): Promise<void> {
    if (this._isSendingVoice || this._isUploadingAttachment || this._startingAction) return;
    if (this._isRecording) {
      await this._finishAndSendVoiceRecording();
      return;
    }
    this._startingAction = true;
    try {
      const recorder = this.recorder;
      const granted = (await recorder.hasPermission()) || (await recorder.requestPermission());
      if (this._closed) return;
      if (!granted) {
        this._options.showSnackBar(this._options.strings().allowMicrophonePermission);
        return;
      }
      await recorder.start();
      if (this._closed) {
        await recorder.cancel();
        return;
      }
      this._stopRecordingTimer();
      this._recordingTimer = setInterval(() => this._set(() => (this._recordingElapsedSeconds += 1)), RECORDING_TICK_MS);
      this._set(() => {
        this._recordingElapsedSeconds = 0;
        this._isRecording = true;
      });
    } catch (error) {
      if (!this._closed) this._options.showSnackBar(this._options.formatError(error));
    } finally {
      this._startingAction = false;
    }
  }

  private async _finishAndSendVoiceRecording(): Promise<void> {
    let recording: Recording | null;
    try {
      recording = await this.recorder.stop();
    } catch {
      recording = null;
    }
    this._stopRecordingTimer();
    if (recording === null) {
      this._set(() => {
        this._isRecording = false;
        this._recordingElapsedSeconds = 0;
      });
      return;
    }
    this._set(() => {
      this._isRecording = false;
      this._isSendingVoice = true;
    });
    try {
      const bytes = await recording.readBytes();
      await this._options.chatRepository.messages.sendVoiceMessage(bytes, this._options.chatId, this._options.accessToken(), {
        mimeType: recording.mimeType,
        fileName: `voice-${this._now()}${extensionOf(recording.fileName)}`,
      });
      // Kept after a failed send; only a sent recording is thrown away.
      await recording.discard();
      if (!this._closed) this._options.reloadMessages();
    } catch (error) {
      if (!this._closed) this._options.showSnackBar(this._options.formatError(error));
    } finally {
      this._set(() => {
        this._isSendingVoice = false;
        this._recordingElapsedSeconds = 0;
      });
    }
  }

  /** Pauses the playing message; any other tap plays the message from its start. */
  async toggleVoicePlayback(message: ChatMessageModel): Promise<void> {
    const attachment = message.attachment;
    if (!message.isVoiceMessage || attachment === null || this._closed) return;
    if (this.isPlaying(message.id)) {
      this.player.pause();
      this._set(() => (this._playingMessageId = null));
      return;
    }
    // Playback failures are not shown; the card simply stays on play.
    try {
      const player = this.player;
      this._loadedMessageId = message.id;
      player.load(attachment.fileUrl);
      player.play();
    } catch {
      return;
    }
    this._set(() => (this._playingMessageId = message.id));
  }

  async openAttachment(attachment: ChatAttachmentModel): Promise<void> {
    const couldNotOpen = () => {
      if (!this._closed) this._options.showSnackBar(this._options.strings().couldNotOpenAttachment);
    };
    if (!isOpenableAttachmentUrl(attachment.fileUrl)) {
      couldNotOpen();
      return;
    }
    try {
      if (!(await this._options.urlLauncher().openExternal(attachment.fileUrl))) couldNotOpen();
    } catch {
      couldNotOpen();
    }
  }

  /** Leaving the screen: a recording in progress is dropped, not sent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopRecordingTimer();
    this._unsubscribePlayer?.();
    this._player?.release();
    void this._recorder?.cancel().catch(() => undefined);
    this.dispose();
  }

  private _onPlayerState(state: AudioPlayerState): void {
    if (this._closed) return;
    if (this._loadedMessageId !== null && state.durationSeconds !== null && state.url !== null) {
      this._voiceDurations.set(this._loadedMessageId, state.durationSeconds);
    }
    this._set(() => {
      if (state.status === 'ended' || state.status === 'idle') this._playingMessageId = null;
    });
  }

  private _stopRecordingTimer(): void {
    if (this._recordingTimer !== null) clearInterval(this._recordingTimer);
    this._recordingTimer = null;
  }

  /** Changes state and tells the screen, unless it has gone. */
  private _set(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }
}

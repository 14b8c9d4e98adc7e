import { StateError, errorText } from '../../../core/errors/state_error';
import type { KaviStrings } from '../../../core/localization/kavi_strings';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import type { AudioPlayer } from '../../../core/platform/audio_player/types';
import type { CreateLiveKitRoom, LiveKitEventListener, LiveKitRoom } from '../../../core/platform/livekit/types';
import type { Subscription } from '../../../core/state/broadcast_controller';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { AuthSession } from '../../../core/storage/auth_session';
import type { ChatMessageModel } from '../../conversation';
import type { ChatSummaryModel } from '../../chats';
import { MusicStateModel } from '../../room_extras';
import { VoiceRoomModel } from '../models/voice_room_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { MUSIC_PLAYBACK_ERROR_PREFIX, _formatError } from './voice_room_errors';

export const NO_SESSION_TEXT = 'The voice room needs a signed-in session.';

export interface VoiceRoomControllerOptions {
  readonly chatRepository: ChatRepository;
  /** Read on every use, so a refreshed session is picked up. */
  readonly session: () => AuthSession | null;
  readonly chat: ChatSummaryModel;
  /** No live room on opening: start one; a live room without the user: join it. */
  readonly autoStartOnOpen?: boolean;
  /** A live room without the user on opening: join it. */
  readonly autoJoinOnOpen?: boolean;
  readonly createLiveKitRoom: CreateLiveKitRoom;
  /** Plays the room music; released on closing. */
  readonly player: AudioPlayer;
  /** The texts of the current language, read when an error is shown. */
  readonly strings: () => KaviStrings;
  readonly now?: () => Date;
}

/** The voice room screen's state and actions; both layouts (social room and private call) read and call it. */
export class VoiceRoomController extends ChangeNotifier {
  readonly chat: ChatSummaryModel;
  readonly autoStartOnOpen: boolean;
  readonly autoJoinOnOpen: boolean;

  private readonly _chatRepository: ChatRepository;
  private readonly _session: () => AuthSession | null;
  private readonly _createLiveKitRoom: CreateLiveKitRoom;
  private readonly _musicPlayer: AudioPlayer;
  private readonly _strings: () => KaviStrings;
  private readonly _now: () => Date;

  private _room: VoiceRoomModel | null = null;
  private _loading = true;
  private _busy = false;
  private _joined = false;
  private _muted = false;
  private _sendingMessage = false;
  private _handRaised = false;
  private _error: string | null = null;
  private _autoEntryHandled = false;
  private _speakingUserIds: ReadonlySet<string> = new Set();
  private _roomMessages: readonly ChatMessageModel[] = [];
  private _musicState: MusicStateModel | null = null;
  private _realtimeSubscription: Subscription | null = null;
  private _liveKitRoom: LiveKitRoom | null = null;
  private _liveKitListener: LiveKitEventListener | null = null;
  private _liveKitConnecting: Promise<void> | null = null;
  /** The room object of the attempt in flight, so that closing can cancel it. */
  private _liveKitPending: LiveKitRoom | null = null;
  /** Stands in for "the screen is no longer shown": checked after every wait. */
  private _closed = false;

  constructor(options: VoiceRoomControllerOptions) {
    super();
    this.chat = options.chat;
    this.autoStartOnOpen = options.autoStartOnOpen ?? false;
    this.autoJoinOnOpen = options.autoJoinOnOpen ?? false;
    this._chatRepository = options.chatRepository;
    this._session = options.session;
    this._createLiveKitRoom = options.createLiveKitRoom;
    this._musicPlayer = options.player;
    this._strings = options.strings;
    this._now = options.now ?? (() => new Date());
  }

  get room(): VoiceRoomModel | null {
    return this._room;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get joined(): boolean {
    return this._joined;
  }
  get muted(): boolean {
    return this._muted;
  }
  get sendingMessage(): boolean {
    return this._sendingMessage;
  }
  get handRaised(): boolean {
    return this._handRaised;
  }
  get error(): string | null {
    return this._error;
  }
  get autoEntryHandled(): boolean {
    return this._autoEntryHandled;
  }
  get speakingUserIds(): ReadonlySet<string> {
    return this._speakingUserIds;
  }
  get roomMessages(): readonly ChatMessageModel[] {
    return this._roomMessages;
  }
  get musicState(): MusicStateModel | null {
    return this._musicState;
  }
  get disposed(): boolean {
    return this._closed;
  }
  /** Whether an audio connection stands (it may carry no audio, see `audioSimulated`). */
  get audioConnected(): boolean {
    return this._liveKitRoom !== null;
  }
  /** The connection goes to the simulated transport: the room works without audio. */
  get audioSimulated(): boolean {
    return this._liveKitRoom?.isSimulated ?? false;
  }

  get _token(): string {
    return this._requireSession().accessToken;
  }

  get _currentUserId(): string {
    return this._requireSession().userId;
  }

  /** The participant's role; outside the room, "owner" for the chat's owner, else "member". */
  get currentUserRole(): string {
    const userId = this._currentUserId;
    const participant = this._room?.participantFor(userId) ?? null;
    if (participant !== null) return participant.role;
    return this.chat.ownerUserId === userId ? 'owner' : 'member';
  }

  /** The opening steps, each started without waiting for the one before; resolves when all are done. */
  open(): Promise<void> {
    this._realtimeSubscription = this._chatRepository.realtimeEvents.listen({ onData: (event) => this._handleRealtimeEvent(event) });
    const steps = [this._loadRoom(), this._loadRoomMessages(), this._loadMusic()];
    return Promise.all(steps).then(() => undefined);
  }

  /**
   * Every way out of the screen. Back navigation first leaves the room silently and waits for it;
   * any other close sends no leave request.
   */
  async close({ byBackNavigation = false }: { byBackNavigation?: boolean } = {}): Promise<void> {
    if (this._closed) return;
    if (byBackNavigation) await this._handleWillPop();
    this.dispose();
  }

  /** The back-navigation guard: the screen closes whatever the leave's outcome. */
  async _handleWillPop(): Promise<boolean> {
    await this._leaveRoom({ showErrors: false });
    return true;
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._realtimeSubscription?.cancel();
    this._realtimeSubscription = null;
    void this._disposeLiveKit();
    // Disconnecting makes a pending connect fail, and the attempt then releases its room.
    void this._liveKitPending?.disconnect();
    this._musicPlayer.release();
    super.dispose();
  }

  toggleHandRaised(): void {
    this._setState(() => (this._handRaised = !this._handRaised));
  }

  // Room.

  async _loadRoom(): Promise<void> {
    this._setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const room = await this._chatRepository.voiceRooms.fetchVoiceRoom(this.chat.id, this._token);
      if (this._closed) return;
      await this._applyRoomState(room, { connect: true });
      if (this._closed) return;
      await this._maybeHandleAutoEntry(room);
    } catch (error) {
      this._setState(() => {
        this._error = this._formatError(error);
        this._loading = false;
      });
    }
  }

  /** The one place where a room record reaches the screen; an audio error skips the update and reaches the caller. */
  async _applyRoomState(room: VoiceRoomModel | null, { connect }: { connect: boolean }): Promise<void> {
    const userId = this._currentUserId;
    const isParticipant = room?.hasParticipant(userId) ?? false;
    const isMuted = room?.participantFor(userId)?.isMuted ?? false;
    if (room !== null && room.isLive && isParticipant) {
      if (connect) await this._ensureLiveKitConnected(room, isMuted);
      else await this._syncLiveKitMute(isMuted);
    } else {
      await this._disposeLiveKit();
    }
    this._setState(() => {
      this._room = room;
      this._joined = room !== null && room.isLive && isParticipant;
      this._muted = isMuted;
      this._loading = false;
      this._error = null;
    });
  }

  async _maybeHandleAutoEntry(room: VoiceRoomModel | null): Promise<void> {
    if (this._autoEntryHandled) return;
    const live = room !== null && room.isLive;
    if (!live) {
      if (this.autoStartOnOpen) {
        this._autoEntryHandled = true;
        await this._startRoom();
      }
      return;
    }
    if (room.hasParticipant(this._currentUserId)) return;
    if (this.autoJoinOnOpen || this.autoStartOnOpen) {
      this._autoEntryHandled = true;
      await this._joinRoom();
    }
  }

  async _joinRoom(): Promise<void> {
    const room = this._room;
    if (room === null) return;
    await this._runBusy(async () => {
      const joined = await this._chatRepository.voiceRooms.joinVoiceRoom(room.id, this._token);
      if (!this._closed) await this._applyRoomState(joined, { connect: true });
    });
  }

  /** Runs without a room too; the audio connects when the answer lists the user in the live room. */
  async _startRoom(): Promise<void> {
    await this._runBusy(async () => {
      const started = await this._chatRepository.voiceRooms.startVoiceRoom(this.chat.id, this._token);
      if (!this._closed) await this._applyRoomState(started, { connect: true });
    });
  }

  async _endRoom(): Promise<void> {
    const room = this._room;
    if (room === null) return;
    await this._runBusy(async () => {
      const ended = await this._chatRepository.voiceRooms.endVoiceRoom(room.id, this._token);
      if (!this._closed) await this._applyRoomState(ended, { connect: false });
    });
  }

  /** Does not set `busy`; a failure releases the audio anyway. */
  async _leaveRoom({ showErrors = true }: { showErrors?: boolean } = {}): Promise<void> {
    const room = this._room;
    if (room === null || !this._joined) {
      await this._disposeLiveKit();
      return;
    }
    try {
      const left = await this._chatRepository.voiceRooms.leaveVoiceRoom(room.id, this._token);
      await this._applyRoomState(left, { connect: false });
    } catch (error) {
      await this._disposeLiveKit();
      if (showErrors) this._setState(() => (this._error = this._formatError(error)));
    }
  }

  /** The microphone follows at once; the backend's answer decides, and a failure puts both back. */
  async _toggleMute(): Promise<void> {
    const room = this._room;
    if (room === null || !this._joined) return;
    const next = !this._muted;
    this._setState(() => {
      this._busy = true;
      this._muted = next;
      this._error = null;
    });
    try {
      await this._syncLiveKitMute(next);
      const updated = await this._chatRepository.voiceRooms.setVoiceRoomMute(next, room.id, this._token);
      if (!this._closed) await this._applyRoomState(updated, { connect: false });
    } catch (error) {
      try {
        await this._syncLiveKitMute(!next);
      } catch {
        // The mute error is the one worth showing.
      }
      this._setState(() => {
        this._muted = !next;
        this._error = this._formatError(error);
      });
    } finally {
      this._setState(() => (this._busy = false));
    }
  }

  // Audio connection.

  /** Concurrent updates share one attempt; a later one applies its muted flag once it is done. */
  async _ensureLiveKitConnected(room: VoiceRoomModel, muted: boolean): Promise<void> {
    if (this._liveKitRoom === null) {
      const inFlight = this._liveKitConnecting;
      if (inFlight === null) {
        const attempt = this._connectLiveKit(room, muted);
        this._liveKitConnecting = attempt;
        try {
          await attempt;
        } finally {
          if (this._liveKitConnecting === attempt) this._liveKitConnecting = null;
        }
        return;
      }
      await inFlight;
    }
    await this._syncLiveKitMute(muted);
    this._refreshSpeakerState();
  }

  async _connectLiveKit(room: VoiceRoomModel, muted: boolean): Promise<void> {
    if (this._liveKitRoom === null) {
      const access = await this._chatRepository.voiceRooms.fetchVoiceRoomAccess(room.id, this._token);
      if (this._closed) return;
      const liveKitRoom = this._createLiveKitRoom();
      const listener = liveKitRoom.createListener();
      this._bindLiveKitListeners(liveKitRoom, listener);
      this._liveKitPending = liveKitRoom;
      try {
        await liveKitRoom.connect(access.serverUrl, access.token);
        if (liveKitRoom.localParticipant !== null) await liveKitRoom.setMicrophoneEnabled(!muted);
      } catch (error) {
        // Nothing else holds the half-made connection, so it is released here.
        await this._releaseLiveKit(liveKitRoom, listener);
        if (this._closed) return;
        throw error;
      } finally {
        if (this._liveKitPending === liveKitRoom) this._liveKitPending = null;
      }
      // Closed during the attempt: publishing would leak the connection.
      if (this._closed) {
        await this._releaseLiveKit(liveKitRoom, listener);
        return;
      }
      this._liveKitRoom = liveKitRoom;
      this._liveKitListener = listener;
    } else {
      await this._syncLiveKitMute(muted);
    }
    this._refreshSpeakerState();
  }

  _bindLiveKitListeners(room: LiveKitRoom, listener: LiveKitEventListener): void {
    listener
      .on('disconnected', this._refreshSpeakerState)
      .on('participantConnected', this._refreshSpeakerState)
      .on('participantDisconnected', this._refreshSpeakerState)
      .on('activeSpeakersChanged', this._refreshSpeakerState)
      .on('trackMuted', this._refreshSpeakerState)
      .on('trackUnmuted', this._refreshSpeakerState);
    room.addChangeListener(this._refreshSpeakerState);
  }

  /** An arrow, so that the same function is added to and removed from the room's change listeners. */
  readonly _refreshSpeakerState = (): void => {
    const speaking = new Set<string>();
    const room = this._liveKitRoom;
    if (room !== null) {
      if (room.localParticipant?.isSpeaking === true) speaking.add(this._currentUserId);
      for (const participant of room.remoteParticipants) {
        if (participant.isSpeaking) speaking.add(participant.identity);
      }
    }
    this._speakingUserIds = speaking;
    if (!this._closed) this.notifyListeners();
  };

  async _syncLiveKitMute(muted: boolean): Promise<void> {
    const room = this._liveKitRoom;
    if (room === null || room.localParticipant === null) return;
    await room.setMicrophoneEnabled(!muted);
  }

  /** Clears the fields before it waits, so an update during the release opens a new connection if it needs one. */
  async _disposeLiveKit(): Promise<void> {
    const listener = this._liveKitListener;
    const room = this._liveKitRoom;
    this._liveKitListener = null;
    this._liveKitRoom = null;
    if (room !== null) await this._releaseLiveKit(room, listener);
    else listener?.dispose();
    this._speakingUserIds = new Set();
    if (!this._closed) this.notifyListeners();
  }

  private async _releaseLiveKit(room: LiveKitRoom, listener: LiveKitEventListener | null): Promise<void> {
    room.removeChangeListener(this._refreshSpeakerState);
    listener?.dispose();
    try {
      await room.disconnect();
      await room.dispose();
    } catch {
      // A release that fails has nothing left to show; the room object is dropped either way.
    }
  }

  // Live events.

  _handleRealtimeEvent(event: RealtimeEvent): void {
    switch (event.type) {
      case 'room-music.updated': {
        if (event.chatId !== this.chat.id) return;
        let state: MusicStateModel;
        try {
          state = MusicStateModel.fromJson(event.state);
        } catch {
          return;
        }
        void this._applyMusicState(state);
        return;
      }
      case 'message.created':
        if (event.chatId === this.chat.id) void this._loadRoomMessages();
        return;
      case 'voice-room.updated': {
        let room: VoiceRoomModel;
        try {
          room = VoiceRoomModel.fromJson(event.room);
        } catch {
          return;
        }
        if (room.chatId !== this.chat.id) return;
        this._applyRoomState(room, { connect: true }).catch((error: unknown) => {
          this._setState(() => (this._error = this._formatError(error)));
        });
        return;
      }
      default:
        return;
    }
  }

  // Room chat and music.

  /** Only text and gift messages belong in the room chat; a failed load keeps the list. */
  async _loadRoomMessages(): Promise<void> {
    try {
      const messages = await this._chatRepository.messages.fetchMessages(this.chat.id, this._token);
      const kept = messages.filter((message) => message.messageType === 'text' || message.messageType === 'gift');
      this._setState(() => (this._roomMessages = kept));
    } catch {
      // Silent: the room chat stays as it was.
    }
  }

  /** A message this screen sent; a live reload may have brought it already. */
  _appendRoomMessage(message: ChatMessageModel): void {
    if (this._closed || this._roomMessages.some((shown) => shown.id === message.id)) return;
    this._setState(() => (this._roomMessages = [...this._roomMessages, message]));
  }

  async _loadMusic(): Promise<void> {
    try {
      const music = await this._chatRepository.roomExtras.fetchRoomMusic(this.chat.id, this._token);
      if (this._closed) return;
      await this._applyMusicState(music.state);
    } catch {
      // Silent: the room plays nothing until a music event arrives.
    }
  }

  /** Every device adds the time since the backend stamped the position, so all listeners hear the same place. */
  async _applyMusicState(state: MusicStateModel): Promise<void> {
    try {
      const url = state.audioUrl;
      const status = state.status;
      if (url !== null && status !== 'stopped') {
        if (this._musicState?.audioUrl !== url) this._musicPlayer.load(url);
        let position = state.positionSeconds;
        if (status === 'playing' && state.updatedAt !== null) {
          position += Math.trunc((this._now().getTime() - state.updatedAt.getTime()) / 1000);
        }
        await this._musicPlayer.seekTo(position);
        if (this._closed) return;
        if (status === 'playing') this._musicPlayer.play();
        else this._musicPlayer.pause();
      } else {
        this._musicPlayer.stop();
      }
      this._setState(() => (this._musicState = state));
    } catch (error) {
      this._setState(() => (this._error = `${MUSIC_PLAYBACK_ERROR_PREFIX}${errorText(error)}`));
    }
  }

  _formatError(error: unknown): string {
    return _formatError(error, this._strings());
  }

  // Helpers.

  /** Join, start and end: busy while running, the banner cleared at the start and set on failure. */
  private async _runBusy(action: () => Promise<void>): Promise<void> {
    this._setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await action();
    } catch (error) {
      this._setState(() => (this._error = this._formatError(error)));
    } finally {
      this._setState(() => (this._busy = false));
    }
  }

  /** Changes what the screen shows, only while it is shown. */
  private _setState(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  private _requireSession(): AuthSession {
    const session = this._session();
    if (session === null) throw new StateError(NO_SESSION_TEXT);
    return session;
  }
}

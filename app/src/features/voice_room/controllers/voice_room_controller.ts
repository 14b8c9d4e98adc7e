import { describeLoadFailure } from '../../../core/errors/load_failure_text';
import { LocalizedError } from '../../../core/errors/failure_text';
import { errorText } from '../../../core/errors/state_error';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { isPassingFailure } from '../../../core/network/api_client';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import type { AudioPlayer } from '../../../core/platform/audio_player/types';
import type { LiveKitEventListener, LiveKitRoom } from '../../../core/platform/livekit/types';
import { platformService } from '../../../core/platform/platform_services';
import type { Subscription } from '../../../core/state/broadcast_controller';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { AuthSession } from '../../../core/storage/auth_session';
import type { ChatMessageModel } from '../../conversation';
import type { ChatSummaryModel } from '../../chats';
import { MusicStateModel } from '../../room_extras';
import { VoiceRoomModel } from '../models/voice_room_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { formatError } from './voice_room_errors';
import { GRANT_RETRY_MS, grantRefreshDelayMs, scheduleOnceWithSetTimeout, type ScheduleOnce } from './grant_refresh';

/** A looping track's position: the time played, wrapped by the track's length when it is known. */
export function withinTrack(seconds: number, durationSeconds: number | null): number {
  if (durationSeconds === null || !(durationSeconds > 0)) return seconds;
  return seconds % durationSeconds;
}

/** The room the backend lists the user in, and the token that put them there. */
interface RoomPresence {
  readonly roomId: string;
  readonly token: string;
}

/** What the room chat shows: text and gifts in full, the other kinds as a line leading to the conversation. */
const ROOM_CHAT_MESSAGE_TYPES: ReadonlySet<string> = new Set(['text', 'gift', 'image', 'file', 'voice', 'listing']);

export interface VoiceRoomControllerOptions {
  readonly chatRepository: ChatRepository;
  /** Read on every use, so a refreshed session is picked up. */
  readonly session: () => AuthSession | null;
  readonly chat: ChatSummaryModel;
  /** No live room on opening: start one; a live room without the user: join it. */
  readonly autoStartOnOpen?: boolean;
  /** A live room without the user on opening: join it. */
  readonly autoJoinOnOpen?: boolean;
  /** The texts of the current language, read when an error is shown. */
  readonly strings: () => BriskoStrings;
  readonly now?: () => Date;
  /** Times the refresh of the audio grant; tests run it by hand. */
  readonly schedule?: ScheduleOnce;
}

/** The voice room screen's state and actions; both layouts (social room and private call) read and call it. */
export class VoiceRoomController extends ChangeNotifier {
  readonly chat: ChatSummaryModel;
  readonly autoStartOnOpen: boolean;
  readonly autoJoinOnOpen: boolean;

  private readonly chatRepository: ChatRepository;
  readonly #session: () => AuthSession | null;
  /** Plays the room music; released on closing. */
  readonly #musicPlayer: AudioPlayer;
  readonly #strings: () => BriskoStrings;
  private readonly now: () => Date;
  readonly #schedule: ScheduleOnce;

  #room: VoiceRoomModel | null = null;
  #loading = true;
  #busy = false;
  #joined = false;
  #muted = false;
  #sendingMessage = false;
  #handRaised = false;
  #error: string | null = null;
  #autoEntryHandled = false;
  #speakingUserIds: ReadonlySet<string> = new Set();
  #roomMessages: readonly ChatMessageModel[] = [];
  /**
   * The room the backend lists the user in, and the token that put them there: set before the
   * audio connects, so a failed or abandoned connect still leaves, and kept past a sign-out.
   */
  #presence: RoomPresence | null = null;
  #stopWatchingPageExit: (() => void) | null = null;
  /** Track id to length, for placing a looping track's position. */
  #trackDurations: ReadonlyMap<string, number> = new Map();
  #shown = true;
  /** The newest message when the chat was last marked read. */
  #markedReadMessageId: string | null = null;
  #musicState: MusicStateModel | null = null;
  #realtimeSubscription: Subscription | null = null;
  #liveKitRoom: LiveKitRoom | null = null;
  #liveKitListener: LiveKitEventListener | null = null;
  #liveKitConnecting: Promise<void> | null = null;
  /** The room object of the attempt in flight, so that closing can cancel it. */
  #liveKitPending: LiveKitRoom | null = null;
  #cancelGrantRefresh: (() => void) | null = null;
  /** Stands in for "the screen is no longer shown": checked after every wait. */
  private closed = false;

  constructor(options: VoiceRoomControllerOptions) {
    super();
    this.chat = options.chat;
    this.autoStartOnOpen = options.autoStartOnOpen ?? false;
    this.autoJoinOnOpen = options.autoJoinOnOpen ?? false;
    this.chatRepository = options.chatRepository;
    this.#session = options.session;
    this.#musicPlayer = platformService('createAudioPlayer')();
    this.#strings = options.strings;
    this.now = options.now ?? (() => new Date());
    this.#schedule = options.schedule ?? scheduleOnceWithSetTimeout;
  }

  get room(): VoiceRoomModel | null {
    return this.#room;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get joined(): boolean {
    return this.#joined;
  }
  get muted(): boolean {
    return this.#muted;
  }
  get sendingMessage(): boolean {
    return this.#sendingMessage;
  }
  get handRaised(): boolean {
    return this.#handRaised;
  }
  get error(): string | null {
    return this.#error;
  }
  get autoEntryHandled(): boolean {
    return this.#autoEntryHandled;
  }
  get speakingUserIds(): ReadonlySet<string> {
    return this.#speakingUserIds;
  }
  get roomMessages(): readonly ChatMessageModel[] {
    return this.#roomMessages;
  }
  get musicState(): MusicStateModel | null {
    return this.#musicState;
  }
  get disposed(): boolean {
    return this.closed;
  }
  /** Whether an audio connection stands (it may carry no audio, see `audioSimulated`). */
  get audioConnected(): boolean {
    return this.#liveKitRoom !== null;
  }
  /** The connection goes to the simulated transport: the room works without audio. */
  get audioSimulated(): boolean {
    return this.#liveKitRoom?.isSimulated ?? false;
  }

  get token(): string {
    return this.#requireSession().accessToken;
  }

  get currentUserId(): string {
    return this.#requireSession().userId;
  }

  /** The participant's role; outside the room, "owner" for the chat's owner, else "member". */
  get currentUserRole(): string {
    const userId = this.currentUserId;
    const participant = this.#room?.participantFor(userId) ?? null;
    if (participant !== null) return participant.role;
    return this.chat.ownerUserId === userId ? 'owner' : 'member';
  }

  /** The opening steps, each started without waiting for the one before; resolves when all are done. */
  open(): Promise<void> {
    this.#realtimeSubscription = this.chatRepository.realtimeEvents.listen({ onData: (event) => this.handleRealtimeEvent(event) });
    this.#stopWatchingPageExit = platformService('pageLifecycle').onExit(() => this.#leaveOnPageExit());
    const steps = [this.loadRoom(), this.loadRoomMessages(), this.loadMusic()];
    return Promise.all(steps).then(() => undefined);
  }

  /**
   * Every way out of the screen leaves the room silently: back navigation waits for the leave, any
   * other close (a sign-out, a screen replaced) sends it without waiting.
   */
  async close({ byBackNavigation = false }: { byBackNavigation?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    if (byBackNavigation) await this.handleWillPop();
    else void this.#sendLeave();
    this.dispose();
  }

  /** The back-navigation guard: the screen closes whatever the leave's outcome. */
  async handleWillPop(): Promise<boolean> {
    await this.leaveRoom({ showErrors: false });
    return true;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.#realtimeSubscription?.cancel();
    this.#realtimeSubscription = null;
    this.#stopWatchingPageExit?.();
    this.#stopWatchingPageExit = null;
    this.#stopGrantRefresh();
    void this.disposeLiveKit();
    // Disconnecting makes a pending connect fail, and the attempt then releases its room.
    void this.#liveKitPending?.disconnect();
    this.#musicPlayer.release();
    super.dispose();
  }

  toggleHandRaised(): void {
    this.#setState(() => (this.#handRaised = !this.#handRaised));
  }

  // Room.

  async loadRoom(): Promise<void> {
    this.#setState(() => {
      this.#loading = true;
      this.#error = null;
    });
    let room: VoiceRoomModel | null;
    try {
      room = await this.chatRepository.voiceRooms.fetchVoiceRoom(this.chat.id, this.token);
    } catch (error) {
      this.#failLoading(this.loadFailureText(error));
      return;
    }
    if (this.closed) return;
    try {
      await this.#applyEntered(room);
      if (this.closed) return;
      await this.maybeHandleAutoEntry(room);
    } catch (error) {
      this.#failLoading(this.formatError(error));
    }
  }

  #failLoading(text: string): void {
    this.#setState(() => {
      this.#error = text;
      this.#loading = false;
    });
  }

  /** The one place where a room record reaches the screen; an audio error skips the update and reaches the caller. */
  async applyRoomState(room: VoiceRoomModel | null, { connect }: { connect: boolean }): Promise<void> {
    const userId = this.currentUserId;
    const isParticipant = room?.hasParticipant(userId) ?? false;
    const isMuted = room?.participantFor(userId)?.isMuted ?? false;
    this.#notePresence(room, isParticipant);
    if (room !== null && room.isLive && isParticipant) {
      if (connect) await this.ensureLiveKitConnected(room, isMuted);
      else await this.syncLiveKitMute(isMuted);
    } else {
      await this.disposeLiveKit();
    }
    this.#setState(() => {
      this.#room = room;
      this.#joined = room !== null && room.isLive && isParticipant;
      this.#muted = isMuted;
      this.#loading = false;
      this.#error = null;
    });
  }

  async maybeHandleAutoEntry(room: VoiceRoomModel | null): Promise<void> {
    if (this.#autoEntryHandled) return;
    const live = room !== null && room.isLive;
    if (!live) {
      if (this.autoStartOnOpen) {
        this.#autoEntryHandled = true;
        await this.startRoom();
      }
      return;
    }
    if (room.hasParticipant(this.currentUserId)) return;
    if (this.autoJoinOnOpen || this.autoStartOnOpen) {
      this.#autoEntryHandled = true;
      await this.joinRoom();
    }
  }

  async joinRoom(): Promise<void> {
    const room = this.#room;
    if (room === null) return;
    await this.#runBusy(async () => {
      const joined = await this.chatRepository.voiceRooms.joinVoiceRoom(room.id, this.token);
      if (!this.closed) await this.#applyEntered(joined);
    });
  }

  /** Runs without a room too; the audio connects when the answer lists the user in the live room. */
  async startRoom(): Promise<void> {
    await this.#runBusy(async () => {
      const started = await this.chatRepository.voiceRooms.startVoiceRoom(this.chat.id, this.token);
      if (!this.closed) await this.#applyEntered(started);
    });
  }

  async endRoom(): Promise<void> {
    const room = this.#room;
    if (room === null) return;
    await this.#runBusy(async () => {
      const ended = await this.chatRepository.voiceRooms.endVoiceRoom(room.id, this.token);
      if (!this.closed) await this.applyRoomState(ended, { connect: false });
    });
  }

  /** The person called turns the ringing call down; the caller's screen hears it from the room update. */
  async declineCall(): Promise<void> {
    const room = this.#room;
    if (room === null) return;
    await this.#runBusy(async () => {
      const declined = await this.chatRepository.voiceRooms.declineVoiceRoom(room.id, this.token);
      if (!this.closed) await this.applyRoomState(declined, { connect: false });
    });
  }

  /** Does not set `busy`; a failure releases the audio anyway. */
  async leaveRoom({ showErrors = true }: { showErrors?: boolean } = {}): Promise<void> {
    const presence = this.#presence;
    if (presence === null) {
      await this.disposeLiveKit();
      return;
    }
    try {
      const left = await this.chatRepository.voiceRooms.leaveVoiceRoom(presence.roomId, presence.token);
      if (this.#presence === presence) this.#presence = null;
      if (!this.closed) await this.applyRoomState(left, { connect: false });
      else await this.disposeLiveKit();
    } catch (error) {
      await this.disposeLiveKit();
      if (showErrors) this.#setState(() => (this.#error = this.formatError(error)));
    }
  }

  /** The answer that listed the user: when its audio fails to connect, the user leaves again. */
  async #applyEntered(room: VoiceRoomModel | null): Promise<void> {
    try {
      await this.applyRoomState(room, { connect: true });
    } catch (error) {
      await this.#sendLeave();
      throw error;
    }
  }

  #notePresence(room: VoiceRoomModel | null, isParticipant: boolean): void {
    if (room !== null && room.isLive && isParticipant) {
      if (this.#presence?.roomId !== room.id) this.#presence = { roomId: room.id, token: this.token };
    } else if (room === null || this.#presence?.roomId === room.id) {
      this.#presence = null;
    }
  }

  /** Hands the presence to one leave request, so that no second request leaves for the same entry. */
  #takePresence(): RoomPresence | null {
    const presence = this.#presence;
    this.#presence = null;
    return presence;
  }

  /** A leave that changes nothing on screen; its failure is left to the backend's presence sweep. */
  async #sendLeave(): Promise<void> {
    const presence = this.#takePresence();
    if (presence === null) return;
    try {
      await this.chatRepository.voiceRooms.leaveVoiceRoom(presence.roomId, presence.token);
    } catch {
      // Silent by design.
    }
  }

  /** The page is going away (closed, reloaded, left): the leave is sent so that it outlives the page. */
  #leaveOnPageExit(): void {
    const presence = this.#takePresence();
    if (presence === null) return;
    this.chatRepository.voiceRooms.leaveVoiceRoomOnExit(presence.roomId, presence.token);
  }

  /** The microphone follows at once; the backend's answer decides, and a failure puts both back. */
  async toggleMute(): Promise<void> {
    const room = this.#room;
    if (room === null || !this.#joined) return;
    const next = !this.#muted;
    this.#setState(() => {
      this.#busy = true;
      this.#muted = next;
      this.#error = null;
    });
    try {
      await this.syncLiveKitMute(next);
      const updated = await this.chatRepository.voiceRooms.setVoiceRoomMute(next, room.id, this.token);
      if (!this.closed) await this.applyRoomState(updated, { connect: false });
    } catch (error) {
      try {
        await this.syncLiveKitMute(!next);
      } catch {
        // The mute error is the one worth showing.
      }
      this.#setState(() => {
        this.#muted = !next;
        this.#error = this.formatError(error);
      });
    } finally {
      this.#setState(() => (this.#busy = false));
    }
  }

  // Audio connection.

  /** Concurrent updates share one attempt; a later one applies its muted flag once it is done. */
  async ensureLiveKitConnected(room: VoiceRoomModel, muted: boolean): Promise<void> {
    if (this.#liveKitRoom === null) {
      const inFlight = this.#liveKitConnecting;
      if (inFlight === null) {
        const attempt = this.connectLiveKit(room, muted);
        this.#liveKitConnecting = attempt;
        try {
          await attempt;
        } finally {
          if (this.#liveKitConnecting === attempt) this.#liveKitConnecting = null;
        }
        return;
      }
      await inFlight;
    }
    await this.syncLiveKitMute(muted);
    this.refreshSpeakerState();
  }

  async connectLiveKit(room: VoiceRoomModel, muted: boolean): Promise<void> {
    if (this.#liveKitRoom === null) {
      const access = await this.chatRepository.voiceRooms.fetchVoiceRoomAccess(room.id, this.token);
      if (this.closed) return;
      const liveKitRoom = platformService('createLiveKitRoom')();
      const listener = liveKitRoom.createListener();
      this.bindLiveKitListeners(liveKitRoom, listener);
      this.#liveKitPending = liveKitRoom;
      try {
        await liveKitRoom.connect(access.serverUrl, access.token);
        if (liveKitRoom.localParticipant !== null) await liveKitRoom.setMicrophoneEnabled(!muted);
      } catch (error) {
        // Nothing else holds the half-made connection, so it is released here.
        await this.#releaseLiveKit(liveKitRoom, listener);
        if (this.closed) return;
        throw error;
      } finally {
        if (this.#liveKitPending === liveKitRoom) this.#liveKitPending = null;
      }
      // Closed during the attempt: publishing would leak the connection.
      if (this.closed) {
        await this.#releaseLiveKit(liveKitRoom, listener);
        return;
      }
      this.#liveKitRoom = liveKitRoom;
      this.#liveKitListener = listener;
      this.#scheduleGrantRefresh(room.id, access.token);
    } else {
      await this.syncLiveKitMute(muted);
    }
    this.refreshSpeakerState();
  }

  bindLiveKitListeners(room: LiveKitRoom, listener: LiveKitEventListener): void {
    listener
      .on('disconnected', this.refreshSpeakerState)
      .on('participantConnected', this.refreshSpeakerState)
      .on('participantDisconnected', this.refreshSpeakerState)
      .on('activeSpeakersChanged', this.refreshSpeakerState)
      .on('trackMuted', this.refreshSpeakerState)
      .on('trackUnmuted', this.refreshSpeakerState);
    listener.on('disconnected', () => void this.#reconnectAfterDrop(room));
    room.addChangeListener(this.refreshSpeakerState);
  }

  /**
   * LiveKit gave up on a connection the app did not close: a new one is made with a fresh grant,
   * which the backend gives only to someone still in the room (a kick ends up here too).
   */
  async #reconnectAfterDrop(dropped: LiveKitRoom): Promise<void> {
    if (this.closed || this.#liveKitRoom !== dropped) return;
    const room = this.#room;
    const muted = this.#muted;
    await this.disposeLiveKit();
    if (this.closed || room === null || !this.#joined) return;
    try {
      await this.ensureLiveKitConnected(room, muted);
    } catch (error) {
      if (this.closed) return;
      if (isPassingFailure(error)) this.#setState(() => (this.#error = this.formatError(error)));
      else await this.#leaveAfterRefusedGrant();
    }
  }

  /** An arrow, so that the same function is added to and removed from the room's change listeners. */
  readonly refreshSpeakerState = (): void => {
    const speaking = new Set<string>();
    const room = this.#liveKitRoom;
    if (room !== null) {
      if (room.localParticipant?.isSpeaking === true) speaking.add(this.currentUserId);
      for (const participant of room.remoteParticipants) {
        if (participant.isSpeaking) speaking.add(participant.identity);
      }
    }
    this.#speakingUserIds = speaking;
    if (!this.closed) this.notifyListeners();
  };

  async syncLiveKitMute(muted: boolean): Promise<void> {
    const room = this.#liveKitRoom;
    if (room === null || room.localParticipant === null) return;
    await room.setMicrophoneEnabled(!muted);
  }

  /** Clears the fields before it waits, so an update during the release opens a new connection if it needs one. */
  async disposeLiveKit(): Promise<void> {
    this.#stopGrantRefresh();
    const listener = this.#liveKitListener;
    const room = this.#liveKitRoom;
    this.#liveKitListener = null;
    this.#liveKitRoom = null;
    if (room !== null) await this.#releaseLiveKit(room, listener);
    else listener?.dispose();
    this.#speakingUserIds = new Set();
    if (!this.closed) this.notifyListeners();
  }

  #stopGrantRefresh(): void {
    this.#cancelGrantRefresh?.();
    this.#cancelGrantRefresh = null;
  }

  /** Grants are short-lived: a fresh one is asked for well before this one lapses. */
  #scheduleGrantRefresh(roomId: string, token: string, delayMs = grantRefreshDelayMs(token, this.now().getTime())): void {
    this.#stopGrantRefresh();
    if (delayMs === null || this.closed) return;
    this.#cancelGrantRefresh = this.#schedule(() => void this.#refreshGrant(roomId, token), delayMs);
  }

  /**
   * The backend gives a grant only to a participant, so a refusal means the user is no longer in
   * the room (kicked, blocked, or the room ended): the room record then takes them out, as a kick's
   * update does. A failure to reach the backend is tried again while the current grant holds.
   */
  async #refreshGrant(roomId: string, currentToken: string): Promise<void> {
    this.#cancelGrantRefresh = null;
    const connected = this.#liveKitRoom;
    if (this.closed || connected === null) return;
    try {
      const access = await this.chatRepository.voiceRooms.fetchVoiceRoomAccess(roomId, this.token);
      if (this.closed || this.#liveKitRoom !== connected) return;
      this.#scheduleGrantRefresh(roomId, access.token);
    } catch (error) {
      if (this.closed || this.#liveKitRoom !== connected) return;
      if (isPassingFailure(error)) {
        this.#scheduleGrantRefresh(roomId, currentToken, GRANT_RETRY_MS);
        return;
      }
      await this.#leaveAfterRefusedGrant();
    }
  }

  async #leaveAfterRefusedGrant(): Promise<void> {
    try {
      const room = await this.chatRepository.voiceRooms.fetchVoiceRoom(this.chat.id, this.token);
      if (!this.closed) await this.applyRoomState(room, { connect: false });
    } catch {
      // Without the room record the audio still goes: no grant stands behind it any more.
    }
    await this.disposeLiveKit();
  }

  async #releaseLiveKit(room: LiveKitRoom, listener: LiveKitEventListener | null): Promise<void> {
    room.removeChangeListener(this.refreshSpeakerState);
    listener?.dispose();
    try {
      await room.disconnect();
      await room.dispose();
    } catch {
      // A release that fails has nothing left to show; the room object is dropped either way.
    }
  }

  // Live events.

  handleRealtimeEvent(event: RealtimeEvent): void {
    switch (event.type) {
      case 'resync':
        // Back after an outage: the room, its chat and its music may all have moved on.
        void this.loadRoom();
        void this.loadRoomMessages();
        void this.loadMusic();
        return;
      case 'room-music.updated': {
        if (event.chatId !== this.chat.id) return;
        let state: MusicStateModel;
        try {
          state = MusicStateModel.fromJson(event.state);
        } catch {
          return;
        }
        void this.applyMusicState(state);
        return;
      }
      case 'message.created':
        if (event.chatId === this.chat.id) void this.loadRoomMessages();
        return;
      case 'voice-room.updated': {
        let room: VoiceRoomModel;
        try {
          room = VoiceRoomModel.fromJson(event.room);
        } catch {
          return;
        }
        if (room.chatId !== this.chat.id) return;
        this.applyRoomState(room, { connect: true }).catch((error: unknown) => {
          this.#setState(() => (this.#error = this.formatError(error)));
        });
        return;
      }
      default:
        return;
    }
  }

  // Room chat and music.

  /** Every kind the room chat can show; a failed load keeps the list. */
  async loadRoomMessages(): Promise<void> {
    const before = this.#roomMessages;
    try {
      const messages = await this.chatRepository.messages.fetchMessages(this.chat.id, this.token);
      const kept = messages.filter((message) => ROOM_CHAT_MESSAGE_TYPES.has(message.messageType));
      // A message sent while the list loaded may be missing from the answer; it stays until a later load has it.
      const appended = this.#roomMessages.filter((shown) => !before.includes(shown) && !kept.some((loaded) => loaded.id === shown.id));
      this.#setState(() => (this.#roomMessages = [...kept, ...appended]));
      this.#markReadIfShown();
    } catch {
      // Silent: the room chat stays as it was.
    }
  }

  /** Whether the room is the screen in front; only then has the user seen its newest messages. */
  setShown(shown: boolean): void {
    if (this.#shown === shown) return;
    this.#shown = shown;
    this.#markReadIfShown();
  }

  /** The room chat shows the newest messages, so they count as read; a failed mark is tried at the next load. */
  #markReadIfShown(): void {
    const newest = this.#roomMessages.at(-1);
    if (this.closed || !this.#shown || newest === undefined || newest.id === this.#markedReadMessageId) return;
    const marked = newest.id;
    this.#markedReadMessageId = marked;
    this.chatRepository.chats.markAsRead(this.chat.id, this.token).catch(() => {
      if (this.#markedReadMessageId === marked) this.#markedReadMessageId = null;
    });
  }

  /** A message this screen sent; a live reload may have brought it already. */
  appendRoomMessage(message: ChatMessageModel): void {
    if (this.closed || this.#roomMessages.some((shown) => shown.id === message.id)) return;
    this.#setState(() => (this.#roomMessages = [...this.#roomMessages, message]));
  }

  async loadMusic(): Promise<void> {
    try {
      const music = await this.chatRepository.roomExtras.fetchRoomMusic(this.chat.id, this.token);
      if (this.closed) return;
      this.#trackDurations = new Map(
        music.tracks.flatMap((track) =>
          track.durationSeconds !== null && track.durationSeconds > 0 ? [[track.id, track.durationSeconds]] : [],
        ),
      );
      await this.applyMusicState(music.state);
    } catch {
      // Silent: the room plays nothing until a music event arrives.
    }
  }

  /** Every device adds the time since the backend stamped the position, so all listeners hear the same place. */
  async applyMusicState(state: MusicStateModel): Promise<void> {
    try {
      const url = state.audioUrl;
      const status = state.status;
      if (url !== null && status !== 'stopped') {
        // Tracks loop, so a listener who enters late hears the same place as everyone else.
        if (this.#musicState?.audioUrl !== url) this.#musicPlayer.load(url, { loop: true });
        let position = state.positionSeconds;
        if (status === 'playing' && state.updatedAt !== null) {
          position += Math.trunc((this.now().getTime() - state.updatedAt.getTime()) / 1000);
        }
        position = withinTrack(position, this.#trackDurationOf(state));
        await this.#musicPlayer.seekTo(position);
        if (this.closed) return;
        if (status === 'playing') this.#musicPlayer.play();
        else this.#musicPlayer.pause();
      } else {
        this.#musicPlayer.stop();
      }
      this.#setState(() => (this.#musicState = state));
    } catch (error) {
      this.#setState(() => (this.#error = this.#strings().musicPlaybackFailed(errorText(error))));
    }
  }

  /** The player's measure once it has loaded the track, else the catalogue's. */
  #trackDurationOf(state: MusicStateModel): number | null {
    const player = this.#musicPlayer.state;
    if (player.url === state.audioUrl && player.durationSeconds !== null && player.durationSeconds > 0) return player.durationSeconds;
    return state.trackId === null ? null : (this.#trackDurations.get(state.trackId) ?? null);
  }

  formatError(error: unknown): string {
    return formatError(error, this.#strings());
  }

  /** A failed load for the room (itself, its member lists): the shared wording, with the technical account in the log. */
  loadFailureText(error: unknown): string {
    const wording = describeLoadFailure(error, this.#strings());
    if (wording.detail !== null) console.warn(`Brisko: a load for the voice room failed (${wording.detail}).`);
    return wording.text;
  }

  /** The room's one banner, for failures of the screen's own requests too. */
  showError(text: string): void {
    this.#setState(() => (this.#error = text));
  }

  /** An action of the screen starts: the banner of the last one goes. */
  clearError(): void {
    if (this.#error !== null) this.#setState(() => (this.#error = null));
  }

  // Helpers.

  /** Join, start and end: busy while running, the banner cleared at the start and set on failure. */
  async #runBusy(action: () => Promise<void>): Promise<void> {
    this.#setState(() => {
      this.#busy = true;
      this.#error = null;
    });
    try {
      await action();
    } catch (error) {
      this.#setState(() => (this.#error = this.formatError(error)));
    } finally {
      this.#setState(() => (this.#busy = false));
    }
  }

  /** Changes what the screen shows, only while it is shown. */
  #setState(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  #requireSession(): AuthSession {
    const session = this.#session();
    if (session === null) throw new LocalizedError('voiceRoomNeedsSession');
    return session;
  }
}

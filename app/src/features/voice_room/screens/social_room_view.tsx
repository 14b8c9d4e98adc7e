/*
 * Ties the voice room screen together: it reads the live room from the controller, the chat's own
 * data from useCurrentChat and the viewer from the auth controller, and derives from them what is
 * shown and which actions are offered. Most actions follow one path: open a route or sheet, wait
 * for its result, stop if there is none or the screen has gone, then send the request and load the
 * room again. Failures of the requests sent from here end up as the controller's error, which the
 * control bar displays. Role checks here shape the interface, using the helpers of the member
 * sheets.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { usePush } from '../../../navigation/route_results';
import { palette } from '../../../core/ui/colors';
import { useShowSheet } from '../../../core/ui/sheet_host';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { VoiceRoomParticipantModel } from '../models/voice_room_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { RoomAppBar, type RoomMenuRow } from './room_app_bar';
import { RoomChatPanel, shownRoomMessages } from './room_chat_panel';
import { RoomControlBar } from './room_control_bar';
import { MembersSheet, RoleSheet, canManageRoom, roleChoices, type MemberAction } from './room_member_sheets';
import { AudienceChips, StageCard } from './room_seat_grid';
import { useCurrentChat } from './use_current_chat';
import { useFollowNewMessages } from './use_follow_new_messages';
import type { VoiceRoomController } from '../controllers/voice_room_controller';

export interface SocialRoomViewProps {
  /**
   * Holds the changing room state; the view keeps little more than the text being typed.
   */
  readonly controller: VoiceRoomController;
  /** The chat as it was when the room opened; the view follows its later changes. */
  readonly chat: ChatSummaryModel;
  /**
   * Used for the signed-in user's id, and watched so that a change of session redraws the room.
   */
  readonly authController: AuthController;
  /**
   * Used directly for messages, roles and moderation; joining, leaving and starting go through the
   * controller.
   */
  readonly chatRepository: ChatRepository;
}

/**
 * Owner pages that answer with true when they changed the chat; openExtra relies on that.
 */
type ExtraRoute = 'roomRename' | 'roomSeatPackages' | 'roomStudio';

/** The room of a group or channel: stage, audience, room chat and controls, all read from the controller. */
export function SocialRoomView({ controller, chat: openedChat, authController, chatRepository }: SocialRoomViewProps) {
  // The returned number is not used. The controller is a mutable object whose fields are read
  // directly below, so a change reaches the screen through a new version number.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useSyncExternalStore(authController.subscribe, () => authController.version);
  const { t } = useBriskoLocalization();
  const showSheet = useShowSheet();
  const push = usePush();
  // Checked after each wait before the screen or controller is touched, because the user may have
  // left the room meanwhile.
  const mounted = useMountedRef();
  const [message, setMessage] = useState('');
  // The token is passed as a function, so a later reload uses the token valid then and not the one
  // from the first render.
  const { chat, reload: reloadChat } = useCurrentChat(openedChat, chatRepository, () => controller.token);

  const room = controller.room;
  // Until a room is loaded it counts as closed and has no participants.
  const live = room?.isLive ?? false;
  const participants = room?.participants ?? [];
  // Seats go by list order: with 8 seats and 11 participants, the first 8 are on stage and the
  // other 3 become the audience. A changed seat count moves people between the two without a new
  // room load.
  const stage = participants.slice(0, chat.seatCount);
  const audience = participants.slice(chat.seatCount);
  // Without a session this falls back to a value that the checks below exclude, so such a viewer
  // is neither starter nor chat owner and ranks as a member.
  const currentUserId = authController.session?.userId ?? '';
  // Decides, together with live, whether the app bar gets an action for ending the room.
  const startedByMe = room !== null && currentUserId !== '' && room.startedByUserId === currentUserId;
  const shownMessages = shownRoomMessages(controller.roomMessages);
  // The hook compares this id between renders, so it must come from the shown messages: a hidden
  // one must not scroll the view or raise the new-message button.
  const follow = useFollowNewMessages(shownMessages.at(-1)?.id ?? null);
  const busy = controller.busy;
  const myRole = currentUserId === '' ? 'member' : controller.currentUserRole;
  // Controls the members entry in the menu and whether the music page may be used to control
  // playback.
  const canManage = canManageRoom(myRole);
  // Ownership comes from the chat, not from the role in the room, and opens the rename, seat and
  // studio pages.
  const isChatOwner = currentUserId !== '' && chat.ownerUserId === currentUserId;

  /** A changed chat is read again, with its room; the owner stays in the room. */
  const openExtra = async (route: ExtraRoute): Promise<void> => {
    // Anything but true, such as simply going back, means nothing changed, so no reload is made.
    if ((await push(route, { chatId: chat.id }, chat)) !== true || !mounted.current) return;
    // Both are needed because the stage mixes the two: seat count and background come from the
    // chat, the people from the room.
    await Promise.all([reloadChat(), controller.loadRoom()]);
  };

  const openMusic = async (): Promise<void> => {
    const state = await push('roomMusic', { chatId: chat.id, canControl: canManage }, chat);
    // The music page hands back its latest state, which is applied directly instead of loading the
    // room again.
    if (state !== undefined && mounted.current) await controller.applyMusicState(state);
  };

  const showGifts = async (): Promise<void> => {
    const sent = await push('roomGifts', { chatId: chat.id }, chat);
    if (sent === undefined || !mounted.current) return;
    // Must come before the append: the flag is read once the new message id is rendered. Set
    // later, a user reading further up would just get the new-message button for their own gift.
    follow.followNext();
    controller.appendRoomMessage(sent);
  };

  // The running flag of this wrapper goes to the control bar as sending.
  const sendingMessage = useSingleFlight(async (text: string): Promise<void> => {
    // Removes the message of an earlier failure, so that what shows afterwards belongs to this
    // attempt.
    controller.clearError();
    try {
      const sent = await chatRepository.messages.sendMessage(chat.id, text, controller.token);
      if (!mounted.current) return;
      // The field is cleared after the server has accepted the text, so a failed message stays
      // there to be sent again.
      setMessage('');
      follow.followNext();
      controller.appendRoomMessage(sent);
    } catch (caught) {
      if (mounted.current) controller.showError(controller.formatError(caught));
    }
  });
  const sending = sendingMessage.running;

  const sendRoomMessage = (): void => {
    // Text made of spaces alone is not sent. The field itself keeps what was typed, as just the
    // sent copy is trimmed.
    const text = message.trim();
    if (text !== '') void sendingMessage.run(text);
  };

  // Runs on a press on any taken seat. For a viewer without the right to change that person's role
  // it ends silently, before a sheet opens.
  const showRoleSheet = async (participant: VoiceRoomParticipantModel): Promise<void> => {
    const choices = roleChoices(myRole, participant.role);
    const userId = participant.user.id;
    // Nobody changes the chat owner's role or their own.
    if (choices.length === 0 || userId === chat.ownerUserId || userId === currentUserId) return;
    // Passing close as onChoose makes a choice close the sheet and become the awaited result;
    // undefined means it was closed without one.
    const role = await showSheet<(typeof choices)[number]>((close) => (
      <RoleSheet username={participant.user.username} currentRole={participant.role} choices={choices} onChoose={close} />
    ));
    if (role === undefined || !mounted.current) return;
    controller.clearError();
    try {
      await chatRepository.voiceRooms.setRoomMemberRole({ chatId: chat.id, userId, role }, controller.token);
      // The new role is not written into the local state; loading the room again brings it to the
      // seat label.
      await controller.loadRoom();
    } catch (caught) {
      if (mounted.current) controller.showError(controller.formatError(caught));
    }
  };

  // Loads the lists before opening the sheet, then carries out one chosen action per opening.
  const showMembersSheet = async (): Promise<void> => {
    let members;
    try {
      members = await chatRepository.voiceRooms.fetchRoomMembers(chat.id, controller.token);
    } catch (caught) {
      // The lists do not open; the room's banner says why.
      if (mounted.current) controller.showError(controller.loadFailureText(caught));
      // Ends here because the sheet cannot be drawn without members.
      return;
    }
    if (!mounted.current) return;
    const action = await showSheet<MemberAction>((close) => (
      <MembersSheet members={members} currentUserId={currentUserId} myRole={myRole} onChoose={close} />
    ));
    if (action === undefined || !mounted.current) return;
    controller.clearError();
    try {
      await chatRepository.voiceRooms.moderateRoomMember(
        { chatId: chat.id, userId: action.memberId, status: action.status },
        controller.token,
      );
      // Blocking or kicking may take someone off the stage, so the room is read again before the
      // lists reopen.
      await controller.loadRoom();
      // Opens the sheet again with newly fetched lists, so several members can be handled in a
      // row. The chain ends when the sheet is closed without a choice or a step fails.
      if (mounted.current) await showMembersSheet();
    } catch (caught) {
      if (mounted.current) controller.showError(controller.formatError(caught));
    }
  };

  // Shows an explanation and sends no invitation; the button closes the sheet without a value.
  const showInviteSheet = (): void => {
    void showSheet((close) => (
      <View style={styles.sheet} testID="room.inviteSheet">
        <Text style={styles.sheetTitle}>{t.inviteToVoiceRoom}</Text>
        <Text style={styles.sheetText}>{t.inviteGroupMembers(chat.title)}</Text>
        <Button mode="contained" onPress={() => close()} style={styles.sheetButton}>
          {t.done}
        </Button>
      </View>
    ));
  };

  // Used by both the app bar and the room chat panel, so either leads to the same full chat.
  const openMessages = (): void => void push('chatDetail', { chatId: chat.id }, chat);

  // Rebuilt on each render in display order: the owner's pages, then members for those who manage
  // the room, then music for everyone. A moderator who does not own the chat sees the last two.
  const menuRows: RoomMenuRow[] = [];
  if (isChatOwner) {
    const extra = (testID: string, title: string, icon: string, route: ExtraRoute): RoomMenuRow => ({
      testID,
      title,
      icon,
      onPress: () => void openExtra(route),
    });
    menuRows.push(
      extra('room.rename', t.roomMenuRename, 'pencil', 'roomRename'),
      extra('room.seatPackages', t.roomMenuSeatPackages, 'seat', 'roomSeatPackages'),
      extra('room.studio', t.roomMenuStudio, 'palette', 'roomStudio'),
    );
  }
  if (canManage) {
    menuRows.push({ testID: 'room.members', title: t.roomMenuMembers, icon: 'account-group', onPress: () => void showMembersSheet() });
  }
  menuRows.push({ testID: 'room.music', title: t.roomMenuMusic, icon: 'music-note', onPress: () => void openMusic() });

  // A chat with the code 42 gets "#42 · " before the status text; without a code the status stands
  // alone. The number of users that follows counts the audience as well as the stage.
  const codePrefix = chat.publicCode !== null && chat.publicCode !== '' ? `#${chat.publicCode} · ` : '';
  const subtitle = codePrefix + (live ? t.usersInRoom(participants.length) : t.roomClosed);

  return (
    <View style={styles.screen} testID="room.view">
      <RoomAppBar
        title={chat.title}
        subtitle={subtitle}
        onOpenMessages={openMessages}
        onEndRoom={live && startedByMe ? () => void controller.endRoom() : null}
        endDisabled={busy}
        menuRows={menuRows}
        t={t}
      />
      {/* Only the first load replaces the body: a reload keeps the stage, the chat and its scroll position. */}
      {controller.loading && room === null ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="room.loading" />
        </View>
      ) : (
        <>
          <View style={styles.body}>
            <ScrollView
              ref={follow.scrollRef}
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              onScroll={follow.onScroll}
              onLayout={follow.onLayout}
              onContentSizeChange={follow.onContentSizeChange}
              scrollEventThrottle={100}
              testID="room.body"
            >
              <StageCard
                chat={chat}
                live={live}
                stage={stage}
                currentUserId={currentUserId}
                speakingUserIds={controller.speakingUserIds}
                musicState={controller.musicState}
                onSeatPress={(participant) => void showRoleSheet(participant)}
                onMusicPress={() => void openMusic()}
                t={t}
              />
              <AudienceChips audience={audience} />
              <RoomChatPanel messages={shownMessages} currentUserId={currentUserId} t={t} onOpenMessage={openMessages} />
            </ScrollView>
            {follow.hasUnseen ? (
              <Pressable style={styles.newMessages} onPress={follow.scrollToNewest} accessibilityRole="button" testID="room.newMessages">
                <Icon source="arrow-down" size={16} color={palette.onColor} />
                <Text style={styles.newMessagesText}>{t.newRoomMessages}</Text>
              </Pressable>
            ) : null}
          </View>
          <RoomControlBar
            live={live}
            joined={controller.joined}
            busy={busy}
            muted={controller.muted}
            handRaised={controller.handRaised}
            sending={sending}
            message={message}
            error={controller.error}
            onMessageChange={setMessage}
            onSend={sendRoomMessage}
            onJoin={() => void controller.joinRoom()}
            onStart={() => void controller.startRoom()}
            onLeave={() => void controller.leaveRoom()}
            onToggleMute={() => void controller.toggleMute()}
            onToggleHand={() => controller.toggleHandRaised()}
            onInvite={showInviteSheet}
            onGift={() => void showGifts()}
            t={t}
          />
        </>
      )}
    </View>
  );
}

/**
 * The new-message button is positioned absolutely within the outer body view, not inside the
 * ScrollView, so it floats 8 above the bottom edge and does not scroll away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.roomBackground },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  bodyContent: { padding: 12 },
  newMessages: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: palette.highlight,
  },
  newMessagesText: { color: palette.onColor, fontSize: 13, fontWeight: '700' },
  sheet: { padding: 20, gap: 12 },
  sheetTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  sheetText: { textAlign: 'center' },
  sheetButton: { alignSelf: 'stretch' },
});

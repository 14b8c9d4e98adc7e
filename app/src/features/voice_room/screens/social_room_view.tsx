import { useNavigation } from '@react-navigation/native';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Tooltip } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { usePush } from '../../../navigation/route_results';
import { palette } from '../../../core/ui/colors';
import { useShowSheet } from '../../../core/ui/sheet_host';
import { appBarStyle } from '../../../core/ui/theme';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { VoiceRoomParticipantModel } from '../models/voice_room_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { RoomChatPanel, shownRoomMessages } from './room_chat_panel';
import { RoomControlBar } from './room_control_bar';
import { MEMBERS_TOOLTIP, MembersSheet, RoleSheet, canManageRoom, roleChoices, type MemberAction } from './room_member_sheets';
import { AudienceChips, StageCard } from './room_seat_grid';
import type { VoiceRoomController } from '../controllers/voice_room_controller';

export interface SocialRoomViewProps {
  readonly controller: VoiceRoomController;
  readonly chat: ChatSummaryModel;
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** The room of a group or channel: stage, audience, room chat and controls, all read from the controller. */
export function SocialRoomView({ controller, chat, authController, chatRepository }: SocialRoomViewProps) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useSyncExternalStore(authController.subscribe, () => authController.version);
  const { t } = useBriskoLocalization();
  const navigation = useNavigation();
  const showSheet = useShowSheet();
  const push = usePush();
  const mounted = useMountedRef();
  const [message, setMessage] = useState('');
  // Failures of this layout's own requests; the controller's banner text goes first.
  const [viewError, setViewError] = useState<string | null>(null);

  const room = controller.room;
  const live = room?.isLive ?? false;
  const participants = room?.participants ?? [];
  const stage = participants.slice(0, chat.seatCount);
  const audience = participants.slice(chat.seatCount);
  const currentUserId = authController.session?.userId ?? '';
  const startedByMe = room !== null && currentUserId !== '' && room.startedByUserId === currentUserId;
  const shownMessages = shownRoomMessages(controller.roomMessages);
  const busy = controller.busy;
  const error = controller.error ?? viewError;
  const myRole = currentUserId === '' ? 'member' : controller.currentUserRole;
  const canManage = canManageRoom(myRole);
  const isChatOwner = currentUserId !== '' && chat.ownerUserId === currentUserId;

  /** A changed chat closes the room without leaving it; the opener reloads its chats. */
  const openExtra = async (opened: Promise<boolean | undefined>): Promise<void> => {
    if ((await opened) !== true || !mounted.current) return;
    await controller.close();
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
  };

  const openMusic = async (): Promise<void> => {
    const state = await push('roomMusic', { chatId: chat.id, canControl: canManage }, chat);
    if (state !== undefined && mounted.current) await controller.applyMusicState(state);
  };

  const showGifts = async (): Promise<void> => {
    const sent = await push('roomGifts', { chatId: chat.id }, chat);
    if (sent !== undefined && mounted.current) controller.appendRoomMessage(sent);
  };

  const sendingMessage = useSingleFlight(async (text: string): Promise<void> => {
    setViewError(null);
    try {
      await chatRepository.messages.sendMessage(chat.id, text, controller.token);
      if (!mounted.current) return;
      setMessage('');
      await controller.loadRoomMessages();
    } catch (caught) {
      if (mounted.current) setViewError(controller.formatError(caught));
    }
  });
  const sending = sendingMessage.running;

  const sendRoomMessage = (): void => {
    const text = message.trim();
    if (text !== '') void sendingMessage.run(text);
  };

  const showRoleSheet = async (participant: VoiceRoomParticipantModel): Promise<void> => {
    const choices = roleChoices(myRole);
    const userId = participant.user.id;
    // Nobody changes the chat owner's role or their own.
    if (choices.length === 0 || userId === chat.ownerUserId || userId === currentUserId) return;
    const role = await showSheet<(typeof choices)[number]>((close) => (
      <RoleSheet username={participant.user.username} currentRole={participant.role} choices={choices} onChoose={close} />
    ));
    if (role === undefined || !mounted.current) return;
    setViewError(null);
    try {
      await chatRepository.voiceRooms.setRoomMemberRole({ chatId: chat.id, userId, role }, controller.token);
      await controller.loadRoom();
    } catch (caught) {
      if (mounted.current) setViewError(controller.formatError(caught));
    }
  };

  const showMembersSheet = async (): Promise<void> => {
    let members;
    try {
      members = await chatRepository.voiceRooms.fetchRoomMembers(chat.id, controller.token);
    } catch {
      // Silent: the lists simply do not open.
      return;
    }
    if (!mounted.current) return;
    const action = await showSheet<MemberAction>((close) => (
      <MembersSheet members={members} currentUserId={currentUserId} onChoose={close} />
    ));
    if (action === undefined || !mounted.current) return;
    setViewError(null);
    try {
      await chatRepository.voiceRooms.moderateRoomMember(
        { chatId: chat.id, userId: action.memberId, status: action.status },
        controller.token,
      );
      await controller.loadRoom();
      if (mounted.current) await showMembersSheet();
    } catch (caught) {
      if (mounted.current) setViewError(controller.formatError(caught));
    }
  };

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

  const openMessages = (): void => void push('chatDetail', { chatId: chat.id }, chat);

  const codePrefix = chat.publicCode !== null && chat.publicCode !== '' ? `#${chat.publicCode} · ` : '';
  const subtitle = codePrefix + (live ? t.usersInRoom(participants.length) : t.roomClosed);

  return (
    <View style={styles.screen} testID="room.view">
      <Appbar.Header style={styles.bar} elevated={false}>
        {navigation.canGoBack() ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} color={appBarStyle.foregroundColor} testID="appBar.back" />
        ) : null}
        <Appbar.Content
          title={
            <View>
              <Text style={styles.title} numberOfLines={1}>
                {chat.title}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1} testID="room.subtitle">
                {subtitle}
              </Text>
            </View>
          }
        />
        <Tooltip title={t.openMessages}>
          <Appbar.Action
            icon="message-text-outline"
            color={appBarStyle.foregroundColor}
            onPress={openMessages}
            accessibilityLabel={t.openMessages}
            testID="room.messages"
          />
        </Tooltip>
        {isChatOwner
          ? extraActions.map(({ tooltip, icon, testID, route }) => (
              <Tooltip title={tooltip} key={testID}>
                <Appbar.Action
                  icon={icon}
                  color={appBarStyle.foregroundColor}
                  onPress={() => void openExtra(push(route, { chatId: chat.id }, chat))}
                  accessibilityLabel={tooltip}
                  testID={testID}
                />
              </Tooltip>
            ))
          : null}
        {canManage ? (
          <Tooltip title={MEMBERS_TOOLTIP}>
            <Appbar.Action
              icon="account-group"
              color={appBarStyle.foregroundColor}
              onPress={() => void showMembersSheet()}
              accessibilityLabel={MEMBERS_TOOLTIP}
              testID="room.members"
            />
          </Tooltip>
        ) : null}
        {live && startedByMe ? (
          <Tooltip title={t.endRoom}>
            <Appbar.Action
              icon="power"
              color={palette.roomDanger}
              disabled={busy}
              onPress={() => void controller.endRoom()}
              accessibilityLabel={t.endRoom}
              testID="room.end"
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      {controller.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="room.loading" />
        </View>
      ) : (
        <>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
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
            {error !== null ? (
              <View style={styles.error} testID="room.error">
                <Text style={styles.errorText}>{error}</Text>
              </View>
            ) : null}
          </ScrollView>
          <RoomControlBar
            live={live}
            joined={controller.joined}
            busy={busy}
            muted={controller.muted}
            handRaised={controller.handRaised}
            sending={sending}
            message={message}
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

// Fixed Arabic tooltips, the same in every language.
const extraActions = [
  { tooltip: 'تغيير اسم الغرفة', icon: 'pencil', testID: 'room.rename', route: 'roomRename' },
  { tooltip: 'باقات المقاعد', icon: 'seat', testID: 'room.seatPackages', route: 'roomSeatPackages' },
  { tooltip: 'استوديو الخلفيات', icon: 'palette', testID: 'room.studio', route: 'roomStudio' },
] as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.roomBackground },
  bar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: '700' },
  subtitle: { color: palette.roomSubtitle, fontSize: 12 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  bodyContent: { padding: 12 },
  error: { backgroundColor: palette.roomErrorFill, borderRadius: 12, padding: 12, marginTop: 12 },
  errorText: { color: palette.onColor },
  sheet: { padding: 20, gap: 12 },
  sheetTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  sheetText: { textAlign: 'center' },
  sheetButton: { alignSelf: 'stretch' },
});

/*
 * Draws a one-to-one call from a voice room controller and the chat the call belongs to. Each
 * render reduces the controller to a PrivateCallSituation, and both the status text and the set of
 * buttons are chosen from that snapshot, so the two agree. Button presses go back to the
 * controller; those that finish the call wait for it and then close the screen. Nothing about the
 * call is stored here: the only local state is the avatar's size animation.
 */
import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { palette } from '../../../core/ui/colors';
import { useSnackBarAvoidingLayout } from '../../../core/ui/snack_bar';
import { appBarStyle } from '../../../core/ui/theme';
import { usePush } from '../../../navigation/route_results';
import type { CallEndReason, ChatSummaryModel } from '../../chats';
import type { VoiceRoomController } from '../controllers/voice_room_controller';
import { BelowControlsHeight } from './below_controls';

export interface PrivateCallViewProps {
  readonly controller: VoiceRoomController;
  readonly chat: ChatSummaryModel;
  /** Closes the screen without the back-navigation leave: a button sends only what its action sends. */
  readonly onClose: () => void;
}

/** One call button; no `onPress` means disabled. */
export interface PrivateCallAction {
  readonly key: string;
  readonly icon: string;
  readonly label: string;
  readonly color: string;
  readonly onPress: (() => void) | null;
}

/** What the layout derives from the room on every render. */
export interface PrivateCallSituation {
  /**
   * False before a first call as well as after one has ended; endReason tells the two apart.
   */
  readonly live: boolean;
  readonly joined: boolean;
  readonly startedByMe: boolean;
  readonly inCall: boolean;
  readonly incoming: boolean;
  /**
   * 0 when there is no room.
   */
  readonly participantCount: number;
  /** How the call this screen showed ended; null while it runs or before one started. */
  readonly endReason: CallEndReason | null;
}

/**
 * Reads the controller once and returns plain values, so buildPrivateCallStatus and the button
 * choice need no controller. At most one of inCall and incoming is true, because they require
 * opposite values of joined. Both are false without a live call, and also for a caller who has
 * started a call but is not joined.
 */
export function privateCallSituation(controller: VoiceRoomController, currentUserId: string | null): PrivateCallSituation {
  const room = controller.room;
  const live = room !== null && room.isLive;
  const joined = controller.joined;
  // Without the null check on the user id, a signed-out user could only be ruled out by the
  // comparison itself; here a missing room or user always gives false.
  const startedByMe = room !== null && currentUserId !== null && room.startedByUserId === currentUserId;
  return {
    live,
    joined,
    startedByMe,
    inCall: live && joined,
    incoming: live && !joined && !startedByMe,
    participantCount: room?.participants.length ?? 0,
    endReason: live ? null : (room?.endReason ?? null),
  };
}

/**
 * Picks the line under the name, with title as the other person's name. A declined call reads
 * differently on each side: the caller is told that the other person declined, while the one who
 * declined just sees that the call ended.
 */
export function buildPrivateCallStatus(situation: PrivateCallSituation, title: string, t: BriskoStrings): string {
  if (!situation.live) {
    // Each CallEndReason needs its own case. A value that matched none would leave the switch and
    // run on into the texts for a live call below.
    switch (situation.endReason) {
      case 'declined':
        return situation.startedByMe ? t.userDeclinedCall(title) : t.callEnded;
      case 'timeout':
        return t.callNotAnswered;
      case 'ended':
        return t.callEnded;
      // No call has ended here yet, so the text invites the user to start one.
      case null:
        return t.startCallSubtitle;
    }
  }
  if (situation.joined) {
    // The count includes the user: 1 means alone in the call, 2 means the other person is there
    // too.
    if (situation.participantCount > 1) return t.joinedCallSubtitle;
    // Alone in the call: the caller's still rings; a callee who answered waits for the caller to come back.
    return situation.startedByMe ? t.userCallingNow(title) : t.waitingOtherPersonJoin;
  }
  // Live but not joined: the caller sees an outgoing call, anyone else an incoming one.
  return situation.startedByMe ? t.userCallingNow(title) : t.userIsCallingYou(title);
}

/**
 * The controller's currentUserId can throw, and this runs during render, where an exception would
 * take the screen down. Turning it into null makes privateCallSituation treat the user as not the
 * starter.
 */
function currentUserIdOf(controller: VoiceRoomController): string | null {
  try {
    return controller.currentUserId;
  } catch {
    // Signed out while the screen is shown: nothing counts as started by the user.
    return null;
  }
}

/** The one-to-one call: who is called, the state of the call, and the buttons that fit it. */
export function PrivateCallView({ controller, chat, onClose }: PrivateCallViewProps) {
  const { t } = useBriskoLocalization();
  const push = usePush();
  const title = chat.title;
  const situation = privateCallSituation(controller, currentUserIdOf(controller));

  // The controller may be disposed while a request is still awaited, for instance when the user
  // has already left the screen. Calling onClose then would act on a screen that is no longer this
  // one.
  const closeIfShown = () => {
    if (!controller.disposed) onClose();
  };
  // Either side's hang-up ends the call for both.
  const hangUp = async () => {
    await controller.endRoom();
    closeIfShown();
  };
  // Used for an incoming call only. The callee has not joined, so this goes through declineCall
  // and not through endRoom.
  const decline = async () => {
    await controller.declineCall();
    closeIfShown();
  };
  // The caller gives up while not joined to the call; the steps are the same as for hanging up.
  const endOutgoing = async () => {
    await controller.endRoom();
    closeIfShown();
  };

  // Builds one button. A busy controller gives every button a null onPress, so a second tap cannot
  // start another request while one is running. The result of run is discarded, which lets
  // synchronous and asynchronous actions share this helper.
  const call = (icon: string, label: string, color: string, run: () => unknown, key: string): PrivateCallAction => ({
    key,
    icon,
    label,
    color,
    onPress: controller.busy ? null : () => void run(),
  });

  // The order of the branches matters. After not live, incoming and inCall are handled, the one
  // case left is a live call the user started without being joined, which offers just the end
  // button.
  let actions: PrivateCallAction[];
  if (!situation.live) {
    actions = [call('phone', t.startCall, palette.callAccept, () => controller.startRoom(), 'startCall')];
  } else if (situation.incoming) {
    actions = [
      call('phone-hangup', t.decline, palette.callDecline, decline, 'decline'),
      call('phone', t.answer, palette.callAccept, () => controller.joinRoom(), 'answer'),
    ];
  } else if (situation.inCall) {
    // The icon shows the present state while the label names what a press does: when muted, a
    // crossed-out microphone is labelled with unmuting.
    const muted = controller.muted;
    actions = [
      call(
        muted ? 'microphone-off' : 'microphone',
        muted ? t.unmuteMicrophone : t.muteMicrophone,
        palette.callControl,
        () => controller.toggleMute(),
        'mute',
      ),
      call('phone-hangup', t.endCall, palette.callDecline, hangUp, 'endCall'),
    ];
  } else {
    actions = [call('phone-hangup', t.endCall, palette.callDecline, endOutgoing, 'endCall')];
  }

  // The app bar stays outside the loading switch, so going back and opening the messages work
  // while the call is still loading.
  return (
    <View style={styles.screen} testID="privateCall.view">
      <BackAppBar title={title}>
        <Appbar.Action
          icon="message-text-outline"
          color={appBarStyle.foregroundColor}
          onPress={() => void push('chatDetail', { chatId: chat.id }, chat)}
          accessibilityLabel={t.openMessages}
          testID="privateCall.messages"
        />
      </BackAppBar>
      {controller.loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="privateCall.loading" />
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.flex} />
          <CallAvatar title={title} inCall={situation.inCall} />
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.status} testID="privateCall.status">
            {buildPrivateCallStatus(situation, title, t)}
          </Text>
          {controller.error !== null ? (
            <ScrollView style={styles.errorBox} contentContainerStyle={styles.errorContent} testID="privateCall.error">
              <Text style={styles.errorText}>{controller.error}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.flex} />
          <PrivateCallActionRow actions={actions} />
        </View>
      )}
    </View>
  );
}

/** The large circle with the initials; it grows and glows more while in the call. */
function CallAvatar({ title, inCall }: { title: string; inCall: boolean }) {
  // The glow below appends two hex digits to this value, so it has to be a six-digit hex colour.
  const color = avatarColor(title);
  const size = inCall ? 168 : 156;
  // Kept in a ref so that one animated value lives as long as the avatar. It starts at the first
  // size, so a screen opened in the middle of a call shows 168 at once.
  const animated = useRef(new Animated.Value(size)).current;
  const shownSize = useRef(size);
  useEffect(() => {
    // Nothing to animate on mount, when the size is already the one shown. Joining later changes
    // 156 to 168, which passes this check and starts the timing.
    if (shownSize.current === size) return;
    shownSize.current = size;
    // Width and height are layout properties, which the native driver cannot animate.
    const animation = Animated.timing(animated, { toValue: size, duration: 220, useNativeDriver: false });
    animation.start();
    // A size change or an unmount stops the running animation; the next one continues from the
    // value reached.
    return () => animation.stop();
  }, [animated, size]);
  // 35 % opacity as a hex alpha.
  const glow = inCall ? `0px 0px 42px 8px ${color}59` : `0px 0px 26px 0px ${color}59`;
  return (
    <Animated.View
      style={[styles.avatar, { width: animated, height: animated, backgroundColor: color, boxShadow: glow }]}
      testID="privateCall.avatar"
    >
      <Text style={styles.initials}>{initials(title)}</Text>
    </Animated.View>
  );
}

/** Between the action row and the bottom edge. */
const ACTION_ROW_BOTTOM_GAP = 32;

/**
 * Lays out the buttons and reports the row's layout to the snack bars. The space below the row is
 * the gap plus whatever the page draws underneath: with a notice 40 high, 32 + 40 = 72 is passed
 * on.
 */
function PrivateCallActionRow({ actions }: { actions: readonly PrivateCallAction[] }) {
  // Snack bars stand above the buttons and their labels while the call is in front.
  const onLayout = useSnackBarAvoidingLayout(useIsFocused(), ACTION_ROW_BOTTOM_GAP + useContext(BelowControlsHeight));
  return (
    <View style={styles.actionRow} onLayout={onLayout}>
      {actions.map((action) => (
        <PrivateCallActionButton key={action.key} action={action} />
      ))}
    </View>
  );
}

/**
 * Only the circle reacts to touches; the label below it is plain text, repeated as the circle's
 * accessibility label.
 */
function PrivateCallActionButton({ action }: { action: PrivateCallAction }) {
  const disabled = action.onPress === null;
  return (
    <View style={styles.action}>
      <Pressable
        onPress={action.onPress ?? undefined}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={action.label}
        accessibilityState={{ disabled }}
        testID={`privateCall.${action.key}`}
        style={[styles.actionCircle, { backgroundColor: action.color }, disabled ? styles.disabled : null]}
      >
        <Icon source={action.icon} size={30} color={palette.onColor} />
      </Pressable>
      <Text style={styles.actionLabel} numberOfLines={2} ellipsizeMode="tail">
        {action.label}
      </Text>
    </View>
  );
}

/**
 * The body's bottom padding and the snack bar offset share ACTION_ROW_BOTTOM_GAP. Changing one
 * without the other would misplace the snack bars.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: ACTION_ROW_BOTTOM_GAP },
  flex: { flex: 1 },
  avatar: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  initials: { color: palette.onColor, fontSize: 52, fontWeight: '700' },
  title: { marginTop: 24, fontSize: 28, fontWeight: '700', textAlign: 'center' },
  status: { marginTop: 8, fontSize: 16, textAlign: 'center', opacity: 0.75 },
  errorBox: { marginTop: 16, maxHeight: 96, alignSelf: 'stretch', borderRadius: 12, backgroundColor: palette.callErrorFill },
  errorContent: { padding: 12 },
  errorText: { color: palette.onColor, textAlign: 'center' },
  actionRow: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  action: { alignItems: 'center' },
  actionCircle: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  actionLabel: { marginTop: 8, maxWidth: 88, textAlign: 'center' },
});

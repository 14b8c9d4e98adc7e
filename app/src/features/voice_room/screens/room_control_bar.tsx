/*
 * Draws the bottom controls of a voice room, in a form that follows the room's state. A room that
 * is not live offers only a start button. In a live room the upper part is either the join button
 * or the microphone, hand, invite and leave controls, with the chat input below in both cases but
 * usable only once joined. All state, the typed message included, belongs to the parent: the bar
 * displays the props and reports presses and edits through callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import { directionalIcon, layoutSidesOf } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { useSnackBarAvoidingLayout } from '../../../core/ui/snack_bar';
import { BelowControlsHeight } from './below_controls';

/** The backend's MAX_MESSAGE_LENGTH: a longer message is refused. */
export const ROOM_MESSAGE_MAX_LENGTH = 4000;
/** The counter shows from this many characters before the limit. */
const COUNTER_SHOWN_WITHIN = 200;

/** The length counter's text once the message is near the limit; null before that. */
function messageCounterText(message: string): string | null {
  // The counter starts at 4000 - 200 = 3800 characters: at 3799 the result is null, at 3800 it is
  // "3800/4000".
  return message.length >= ROOM_MESSAGE_MAX_LENGTH - COUNTER_SHOWN_WITHIN ? `${message.length}/${ROOM_MESSAGE_MAX_LENGTH}` : null;
}

/**
 * Limits icon names to those in the icon font, so a misspelt name fails type checking instead of
 * drawing a placeholder.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface RoomControlButtonProps {
  readonly icon: IconName;
  readonly label: string;
  /** None means disabled. */
  readonly onPress: (() => void) | null;
  /**
   * Also announced to screen readers as the selected state, besides changing the colour.
   */
  readonly active?: boolean;
  readonly danger?: boolean;
  readonly testID: string;
}

/**
 * A round icon with its label, the whole of it pressable. The disabled state changes the behaviour
 * and what is announced, but not the colours.
 */
function RoomControlButton({ icon, label, onPress, active = false, danger = false, testID }: RoomControlButtonProps) {
  // Danger outranks active: a button with both set is drawn in the danger colour.
  const background = danger ? palette.roomDanger : active ? palette.highlight : palette.roomControl;
  return (
    <Pressable
      style={styles.control}
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress === null, selected: active }}
      testID={testID}
    >
      <View style={[styles.controlCircle, { backgroundColor: background }]}>
        <MaterialCommunityIcons name={icon} size={21} color={palette.onColor} />
      </View>
      <Text style={styles.controlLabel}>{label}</Text>
    </Pressable>
  );
}

export interface RoomControlBarProps {
  readonly live: boolean;
  readonly joined: boolean;
  readonly busy: boolean;
  readonly muted: boolean;
  readonly handRaised: boolean;
  readonly sending: boolean;
  /**
   * The text in the input. The field is controlled, so an edit stays visible only if
   * onMessageChange leads to a new value here.
   */
  readonly message: string;
  /** The room's one error banner, shown just above the input so it stays in view. */
  readonly error?: string | null;
  readonly onMessageChange: (text: string) => void;
  readonly onSend: () => void;
  readonly onJoin: () => void;
  readonly onStart: () => void;
  readonly onLeave: () => void;
  readonly onToggleMute: () => void;
  readonly onToggleHand: () => void;
  readonly onInvite: () => void;
  readonly onGift: () => void;
  readonly t: BriskoStrings;
}

/**
 * The hooks come before the early return for a room that is not live, because React needs them to
 * run in the same order on every render. Both layouts attach the same onLayout, so snack bars keep
 * clear of the bar when the room starts or ends.
 */
export function RoomControlBar(props: RoomControlBarProps) {
  const { live, joined, busy, muted, handRaised, sending, t } = props;
  // Snack bars stand above the bar, and whatever the page draws under it, while the room is in front.
  const onLayout = useSnackBarAvoidingLayout(useIsFocused(), useContext(BelowControlsHeight));
  // An omitted error and a null one mean the same: no banner.
  const error = props.error ?? null;
  // Built once and placed in whichever layout is returned, so a failed start and an error during a
  // live room look alike.
  const banner =
    error !== null ? (
      <View style={styles.error} testID="room.error">
        <Text style={styles.errorText}>{error}</Text>
      </View>
    ) : null;
  // Nothing below applies without a live room: there is no joining, no microphone and no chat
  // input.
  if (!live) {
    return (
      <View style={styles.bar} onLayout={onLayout} testID="room.controls">
        {banner}
        <Button mode="contained" icon="broadcast" onPress={props.onStart} disabled={busy} testID="room.start" style={styles.wide}>
          {t.startSocialVoiceRoom}
        </Button>
      </View>
    );
  }
  // Sending needs a joined user and no message on its way. While one is being sent, the button
  // gives way to a spinner under the same test id, announced as disabled.
  const canSend = joined && !sending;
  // Measured with the string's length, as is the red colour at the limit. An emoji can therefore
  // count as two or more.
  const counter = messageCounterText(props.message);
  // Busy blocks joining, leaving and the microphone, while raising a hand and inviting stay
  // available. The microphone button is highlighted while the microphone is on, so its active
  // state is the reverse of muted. The input does not lose focus on submit, so the keyboard stays
  // open for the next message, and its maxLength stops typing at 4000, where the counter turns
  // red.
  return (
    <View style={styles.bar} onLayout={onLayout} testID="room.controls">
      {joined ? (
        <View style={styles.controlRow}>
          <RoomControlButton
            icon={muted ? 'microphone-off' : 'microphone'}
            label={muted ? t.enableMic : t.mute}
            active={!muted}
            onPress={busy ? null : props.onToggleMute}
            testID="room.mic"
          />
          <RoomControlButton
            icon="hand-back-right"
            label={handRaised ? t.raisedHand : t.requestToSpeak}
            active={handRaised}
            onPress={props.onToggleHand}
            testID="room.hand"
          />
          <RoomControlButton icon="account-plus" label={t.invite} onPress={props.onInvite} testID="room.invite" />
          <RoomControlButton icon="phone-hangup" label={t.leave} danger onPress={busy ? null : props.onLeave} testID="room.leave" />
        </View>
      ) : (
        <Button mode="contained" icon="headset" onPress={props.onJoin} disabled={busy} testID="room.join" style={styles.wide}>
          {t.enterRoom}
        </Button>
      )}
      {banner}
      <View style={styles.chatRow}>
        <Tooltip title={t.sendGift}>
          <IconButton
            icon="gift"
            iconColor={palette.roomAccent}
            disabled={!joined}
            onPress={props.onGift}
            accessibilityLabel={t.sendGift}
            testID="room.gift"
          />
        </Tooltip>
        <TextInput
          style={[styles.input, textStart(t.appLanguage), joined ? null : styles.inputDisabled]}
          value={props.message}
          onChangeText={props.onMessageChange}
          maxLength={ROOM_MESSAGE_MAX_LENGTH}
          editable={joined}
          placeholder={joined ? t.writeInRoomChat : t.enterToChat}
          placeholderTextColor={palette.roomPlaceholder}
          returnKeyType="send"
          onSubmitEditing={props.onSend}
          submitBehavior="submit"
          accessibilityState={{ disabled: !joined }}
          testID="room.input"
        />
        {sending ? (
          <View style={styles.sendBusy} testID="room.send" accessibilityState={{ disabled: true }} accessibilityRole="button">
            <ActivityIndicator size="small" color={palette.onColor} />
          </View>
        ) : (
          <IconButton
            icon={directionalIcon('send', layoutSidesOf(t.appLanguage))}
            iconColor={palette.onColor}
            containerColor={palette.highlight}
            disabled={!canSend}
            onPress={props.onSend}
            accessibilityLabel={t.send}
            testID="room.send"
          />
        )}
      </View>
      {counter !== null ? (
        <Text
          style={[styles.counter, props.message.length >= ROOM_MESSAGE_MAX_LENGTH ? styles.counterFull : null]}
          testID="room.inputCounter"
        >
          {counter}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The busy circle is 40 wide with a margin of 6, the space a default Paper icon button takes, so
 * the input keeps its width when the spinner replaces the send button.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12, backgroundColor: palette.roomBar, gap: 8 },
  wide: { alignSelf: 'stretch' },
  controlRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  control: { alignItems: 'center', gap: 4, minWidth: 64 },
  controlCircle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  controlLabel: { color: palette.roomLabel, fontSize: 11 },
  chatRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  input: { flex: 1, height: 42, borderRadius: 21, paddingHorizontal: 14, color: palette.onColor, backgroundColor: palette.roomSurface },
  inputDisabled: { opacity: 0.6 },
  counter: { alignSelf: 'flex-end', marginTop: -4, marginEnd: 56, color: palette.roomMutedText, fontSize: 11 },
  counterFull: { color: palette.roomDanger },
  error: { backgroundColor: palette.roomErrorFill, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  errorText: { color: palette.onColor },
  sendBusy: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.highlight,
  },
});

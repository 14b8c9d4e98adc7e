/*
 * Draws the stage of a voice room as numbered seats in rows of four, and the listeners without a
 * seat as chips. StageCard pads the stage list with free seats up to the chat's seat count, cuts
 * it into rows and gives each seat its participant, its number and a press handler. StageSeat
 * turns the speaking flag into an animated ring and shows name, role and microphone state. Which
 * participants are on stage is decided by the caller; nothing is loaded or stored here except the
 * ring's animation value.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Animated, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { gradients, palette } from '../../../core/ui/colors';
import { diagonalGradient } from '../../../core/ui/gradient';
import type { ChatSummaryModel } from '../../chats';
import type { MusicStateModel } from '../../room_extras';
import type { VoiceRoomParticipantModel } from '../models/voice_room_models';

/**
 * Used both to cut the rows and to compute seat numbers, so the two stay in step when it changes.
 */
const SEATS_PER_ROW = 4;
/**
 * Milliseconds for the ring to go from idle to speaking or back.
 */
const RING_ANIMATION_MS = 180;

/** The role label under an occupied seat; members carry none. */
export function roleLabel(role: string, t: BriskoStrings): string | null {
  // Null makes StageSeat leave the line out altogether instead of drawing an empty one.
  if (role === 'member') return null;
  // The owner is shown with the host text here, while other roles use their normal room role name.
  if (role === 'owner') return t.host;
  return t.roomRoleName(role);
}

export interface StageCardProps {
  readonly chat: ChatSummaryModel;
  readonly live: boolean;
  /**
   * Position is the seat: index 0 sits on seat 1. Entries past chat.seatCount are not drawn.
   */
  readonly stage: readonly VoiceRoomParticipantModel[];
  readonly currentUserId: string;
  /**
   * User ids, compared with participant.user.id.
   */
  readonly speakingUserIds: ReadonlySet<string>;
  /**
   * With null, or without a title, the music chip shows the general stage text.
   */
  readonly musicState: MusicStateModel | null;
  readonly onSeatPress: (participant: VoiceRoomParticipantModel) => void;
  readonly onMusicPress: () => void;
  readonly t: BriskoStrings;
}

/**
 * Builds the seat grid once and then places it on either the chat's own picture or the default
 * gradient.
 */
export function StageCard(props: StageCardProps) {
  const { chat, live, stage, currentUserId, speakingUserIds, musicState, onSeatPress, t } = props;
  // The length comes from the chat, not from the people present. With 10 seats and 3 participants,
  // indexes 0 to 2 hold people and 3 to 9 become null, which means a free seat.
  const seats = Array.from({ length: chat.seatCount }, (_unused, index) => stage[index] ?? null);
  const rows: (VoiceRoomParticipantModel | null)[][] = [];
  // The last row may be shorter: 10 seats give slices 0–4, 4–8 and 8–10, so rows of 4, 4 and 2.
  // Seats share the width of their own row, so the two in the last row are spaced wider.
  for (let start = 0; start < seats.length; start += SEATS_PER_ROW) rows.push(seats.slice(start, start + SEATS_PER_ROW));
  const content = (
    <View style={styles.stageInner}>
      <View style={styles.header}>
        <View style={[styles.pill, { backgroundColor: live ? palette.liveBadge : palette.roomClosedBadge }]} testID="room.livePill">
          <Text style={styles.pillText}>{live ? t.livePill : t.closed}</Text>
        </View>
        <Pressable style={styles.musicChip} onPress={props.onMusicPress} accessibilityRole="button" testID="room.stageMusic">
          <MaterialCommunityIcons name={musicState?.status === 'playing' ? 'equalizer' : 'music-note'} size={16} color={palette.onColor} />
          <Text style={styles.musicText} numberOfLines={1}>
            {musicState?.title ?? t.stage}
          </Text>
        </Pressable>
      </View>
      {rows.map((row, rowIndex) => (
        <View style={styles.seatRow} key={rowIndex} testID={`room.seatRow.${rowIndex + 1}`}>
          {row.map((participant, column) => {
            // Turns row and column back into the running seat number, counted from 1: row 1,
            // column 2 gives 1 * 4 + 2 + 1 = 7. It is also the React key, so a seat keeps its
            // component, and its ring value, when another person takes it.
            const number = rowIndex * SEATS_PER_ROW + column + 1;
            return (
              <StageSeat
                key={number}
                number={number}
                participant={participant}
                isMe={participant?.user.id === currentUserId}
                speaking={participant !== null && speakingUserIds.has(participant.user.id)}
                onPress={participant === null ? null : () => onSeatPress(participant)}
                t={t}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
  // Null is mapped to the very value the next check tests for, so a chat without a background
  // takes the gradient below.
  const background = chat.backgroundUrl ?? '';
  // The extra layer inside the picture dims it, so that the light text stays readable on a bright
  // image. Both branches use the same test id, as just one of them is rendered.
  if (background !== '') {
    return (
      <ImageBackground
        source={{ uri: background }}
        resizeMode="cover"
        style={styles.stage}
        imageStyle={styles.stageImage}
        testID="room.stage"
      >
        <View style={styles.darken}>{content}</View>
      </ImageBackground>
    );
  }
  return (
    <View style={[styles.stage, diagonalGradient(...gradients.stage)]} testID="room.stage">
      {content}
    </View>
  );
}

/**
 * Everything a seat needs is passed in already decided; the seat does not know the room or the
 * viewer's role.
 */
interface StageSeatProps {
  readonly number: number;
  readonly participant: VoiceRoomParticipantModel | null;
  readonly isMe: boolean;
  /**
   * Drives the ring, the glow, the selected accessibility state and the extra test id together.
   */
  readonly speaking: boolean;
  /** None for a free seat. */
  readonly onPress: (() => void) | null;
  readonly t: BriskoStrings;
}

/**
 * One seat, free or taken. A free seat shows a microphone icon and cannot be pressed; a taken one
 * shows initials, a mute badge and possibly a role.
 */
function StageSeat({ number, participant, isMe, speaking, onPress, t }: StageSeatProps) {
  // 0 is idle and 1 is speaking. Starting at the present state means a seat that first appears
  // while its user speaks has the full ring at once. The ref keeps the same value across renders;
  // a new one each time would cut the animation short.
  const ring = useRef(new Animated.Value(speaking ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate border width or colour, so this has to run in JavaScript.
    // Starting a new timing stops the one still running on the same value, so a quick change of
    // speaker turns the ring round from where it is.
    Animated.timing(ring, { toValue: speaking ? 1 : 0, duration: RING_ANIMATION_MS, useNativeDriver: false }).start();
  }, [ring, speaking]);
  // Kept as a const so that TypeScript also narrows participant wherever occupied is tested in the
  // JSX below.
  const occupied = participant !== null;
  // The ring's colour at 0, from which it blends to the speaking colour at 1. The width moves
  // along with it from 2 to 4, so halfway it is 3.
  const idleRing = occupied ? palette.seatRing : palette.seatEmptyRing;
  // The fallback is never displayed, since a free seat takes the other branch wherever the name is
  // used.
  const username = participant?.user.username ?? '';
  const role = participant === null ? null : roleLabel(participant.role, t);
  return (
    <Pressable
      style={styles.seat}
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      accessibilityState={{ disabled: onPress === null, selected: speaking }}
      testID={`room.seat.${number}`}
    >
      <Animated.View
        testID={speaking ? `room.seat.${number}.speaking` : undefined}
        style={[
          styles.circle,
          { backgroundColor: occupied ? avatarColor(username) : palette.seatEmpty },
          {
            borderWidth: ring.interpolate({ inputRange: [0, 1], outputRange: [2, 4] }),
            borderColor: ring.interpolate({ inputRange: [0, 1], outputRange: [idleRing, palette.speaking] }),
          },
          speaking ? styles.glow : null,
        ]}
      >
        {occupied ? (
          <Text style={styles.initials}>{initials(username)}</Text>
        ) : (
          <MaterialCommunityIcons name="microphone" size={24} color={palette.seatEmptyIcon} />
        )}
        <View style={styles.numberBadge}>
          <Text style={styles.numberText}>{number}</Text>
        </View>
        {occupied ? (
          <View style={[styles.micBadge, { backgroundColor: participant.isMuted ? palette.micMuted : palette.highlight }]}>
            <MaterialCommunityIcons name={participant.isMuted ? 'microphone-off' : 'microphone'} size={12} color={palette.onColor} />
          </View>
        ) : null}
      </Animated.View>
      <Text style={styles.seatName} numberOfLines={1} ellipsizeMode="tail">
        {occupied ? `${username}${isMe ? t.ownSeatSuffix : ''}` : t.freeSeat}
      </Text>
      {role !== null ? <Text style={styles.role}>{role}</Text> : null}
    </Pressable>
  );
}

/** The listeners past the stage; chips without an action. */
export function AudienceChips({ audience }: { audience: readonly VoiceRoomParticipantModel[] }) {
  // Returning null also drops the container's bottom margin, so no gap is left when everybody has
  // a seat.
  if (audience.length === 0) return null;
  return (
    <View style={styles.audience} testID="room.audience">
      {audience.map((participant) => (
        <View style={styles.chip} key={participant.user.id} testID={`room.audience.${participant.user.id}`}>
          <View style={[styles.chipAvatar, { backgroundColor: avatarColor(participant.user.username) }]}>
            <Text style={styles.chipInitials}>{initials(participant.user.username)}</Text>
          </View>
          <Text style={styles.chipText}>{participant.user.username}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Round shapes use half their size as the radius, such as 62 with 31 and 28 with 14, so change
 * both together. The badges hang 4 outside the circle, which works because the circle itself does
 * not clip its children.
 */
const styles = StyleSheet.create({
  stage: { borderRadius: 20, overflow: 'hidden', marginBottom: 12 },
  stageImage: { borderRadius: 20 },
  darken: { backgroundColor: palette.stageDim },
  stageInner: { padding: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 14 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: palette.onColor, fontWeight: '700', fontSize: 12 },
  musicChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '60%',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: palette.stageChip,
  },
  musicText: { color: palette.onColor, fontSize: 12 },
  seatRow: { flexDirection: 'row', marginBottom: 10 },
  seat: { flex: 1, alignItems: 'center' },
  circle: { width: 62, height: 62, borderRadius: 31, alignItems: 'center', justifyContent: 'center' },
  glow: { shadowColor: palette.speaking, shadowOpacity: 0.8, shadowRadius: 10, shadowOffset: { width: 0, height: 0 } },
  initials: { color: palette.onColor, fontWeight: '700', fontSize: 20 },
  numberBadge: {
    position: 'absolute',
    top: -4,
    left: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.roomBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: palette.onColor, fontSize: 10, fontWeight: '700' },
  micBadge: {
    position: 'absolute',
    bottom: -4,
    right: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seatName: { color: palette.onColor, fontSize: 12, marginTop: 6, maxWidth: 76 },
  role: { color: palette.roomAccent, fontSize: 11, fontWeight: '700' },
  audience: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 16, paddingRight: 10, backgroundColor: palette.roomSurface },
  chipAvatar: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  chipInitials: { color: palette.onColor, fontSize: 11, fontWeight: '700' },
  chipText: { color: palette.onColor, fontSize: 13 },
});

/*
 * Decides who may act on whom in a voice room and draws the two sheets in which such an action is
 * picked. Both sheets hand the choice to onChoose and change nothing on the server themselves. The
 * rank order sits in one ladder: outranksInRoom reads it, roleChoices builds the assignable roles
 * on top of that, and MembersSheet uses it to decide which rows get a menu. A role string that is
 * not on the ladder gives no rights and cannot be acted on.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useBriskoStrings } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import type { AssignableRoomRole, RoomMemberModel, RoomMemberStatus } from '../models/voice_room_models';

/**
 * The label is a function, not a string, because the tables below are built once at module load,
 * while the language is known when a sheet renders.
 */
interface Labelled {
  readonly status: RoomMemberStatus;
  readonly label: (t: BriskoStrings) => string;
}

/**
 * The order here is the order on screen. A member whose status has no entry would appear in no
 * section.
 */
const SECTIONS: readonly Labelled[] = [
  { status: 'active', label: (t) => t.members },
  { status: 'blocked', label: (t) => t.blockedMembers },
  { status: 'kicked', label: (t) => t.kickedMembers },
];
/**
 * Offered on rows of the active section; each status is the one the member will get, not the one
 * they have.
 */
const ACTIVE_ACTIONS: readonly Labelled[] = [
  { status: 'blocked', label: (t) => t.block },
  { status: 'kicked', label: (t) => t.kick },
];
/**
 * Shared by blocked and kicked rows: both go back by being set to 'active'.
 */
const RESTORE_ACTIONS: readonly Labelled[] = [{ status: 'active', label: (t) => t.restoreToMembers }];

/**
 * Takes a plain string, so an unknown role simply gives false, as 'member' does.
 */
export function canManageRoom(role: string): boolean {
  return role === 'owner' || role === 'super' || role === 'moderator';
}

/**
 * Highest rank first. The position is the rank, so reordering or inserting a role changes what
 * outranksInRoom allows.
 */
const ROLE_LADDER: readonly string[] = ['owner', 'super', 'moderator', 'member'];

/** As the server rules: one acts only on people strictly below oneself (owner > super > moderator > member). */
export function outranksInRoom(myRole: string, theirRole: string): boolean {
  const mine = ROLE_LADDER.indexOf(myRole);
  const theirs = ROLE_LADDER.indexOf(theirRole);
  // Both -1 checks are needed: without the first, an unknown role at -1 would count as above the
  // owner at 0. 'super' (1) against 'moderator' (2) gives true; two supers give 1 < 1, so equals
  // cannot act on each other.
  return mine !== -1 && theirs !== -1 && mine < theirs;
}

/** The roles a user may give someone below them; a moderator or member gives none. */
export function roleChoices(myRole: string, theirRole: string): readonly AssignableRoomRole[] {
  // With this first, the lists below need not look at theirRole again: an owner facing another
  // owner gets nothing.
  if (!outranksInRoom(myRole, theirRole)) return [];
  // The list may contain the role the person already has. For a super looking at a moderator it is
  // moderator and member, and RoleSheet ticks the first.
  if (myRole === 'owner') return ['super', 'moderator', 'member'];
  if (myRole === 'super') return ['moderator', 'member'];
  return [];
}

export interface RoleSheetProps {
  readonly username: string;
  readonly currentRole: string;
  /**
   * Shown in the given order; the sheet does not check the rights again, so pass the result of
   * roleChoices.
   */
  readonly choices: readonly AssignableRoomRole[];
  readonly onChoose: (role: AssignableRoomRole) => void;
}

/**
 * A press on the ticked role is reported like any other, and the sheet stays open unless onChoose
 * closes it.
 */
export function RoleSheet({ username, currentRole, choices, onChoose }: RoleSheetProps) {
  const t = useBriskoStrings();
  return (
    <View style={styles.sheet} testID="room.roleSheet">
      <Text style={styles.title}>{t.chooseRoleFor(username)}</Text>
      {choices.map((role) => (
        <Pressable key={role} style={styles.row} onPress={() => onChoose(role)} accessibilityRole="button" testID={`room.role.${role}`}>
          <Text style={styles.rowText}>{t.roomRoleName(role)}</Text>
          {role === currentRole ? (
            <MaterialCommunityIcons name="check" size={20} color={palette.roleCheck} testID={`room.role.${role}.current`} />
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

export interface MemberAction {
  readonly memberId: string;
  /**
   * The status to move the member to, not their current one.
   */
  readonly status: RoomMemberStatus;
}

export interface MembersSheetProps {
  readonly members: readonly RoomMemberModel[];
  readonly currentUserId: string;
  /** Menus are offered only on members below this role. */
  readonly myRole: string;
  readonly onChoose: (action: MemberAction) => void;
}

/**
 * Groups the members by status and unfolds the action menu beneath the pressed row. Choosing an
 * action reports it and leaves the lists as they are; fresh lists have to come in through members.
 */
export function MembersSheet({ members, currentUserId, myRole, onChoose }: MembersSheetProps) {
  // The sheet takes 72% of the window height, 576 of 800 for example, and follows rotation because
  // the hook renders again on a size change.
  const { height } = useWindowDimensions();
  // Holds the id of the one member whose menu is open, so opening a second menu closes the first.
  // Pressing the same button again sets it back to null.
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const t = useBriskoStrings();
  const start = textStart(t.appLanguage);
  return (
    <View style={[styles.sheet, { height: height * 0.72 }]} testID="room.membersSheet">
      <Text style={styles.title}>{t.roomMemberListsTitle}</Text>
      <ScrollView>
        {SECTIONS.map(({ status, label }) => {
          const listed = members.filter((member) => member.status === status);
          return (
            <View key={status} testID={`room.members.${status}`}>
              <Text style={[styles.section, start]}>{label(t)}</Text>
              {listed.length === 0 ? <Text style={[styles.none, start]}>{t.nobody}</Text> : null}
              {listed.map((member) => {
                // Checked for the button and again for the open menu, so a menu disappears if a
                // new role takes the right away while it is open.
                const hasMenu = member.id !== currentUserId && outranksInRoom(myRole, member.role);
                const actions = status === 'active' ? ACTIVE_ACTIONS : RESTORE_ACTIONS;
                return (
                  <View key={member.id} testID={`room.member.${member.id}`}>
                    <View style={styles.memberRow}>
                      <View style={styles.memberText}>
                        <Text style={[styles.rowText, start, userText]}>{member.username}</Text>
                        <Text style={[styles.memberRole, start]}>{t.roomRoleName(member.role)}</Text>
                      </View>
                      {hasMenu ? (
                        <IconButton
                          icon="dots-vertical"
                          accessibilityLabel={member.username}
                          onPress={() => setOpenMenu((shown) => (shown === member.id ? null : member.id))}
                          testID={`room.memberMenu.${member.id}`}
                        />
                      ) : null}
                    </View>
                    {hasMenu && openMenu === member.id
                      ? actions.map((action) => (
                          <Pressable
                            key={action.status}
                            style={styles.menuItem}
                            onPress={() => onChoose({ memberId: member.id, status: action.status })}
                            accessibilityRole="menuitem"
                            testID={`room.memberMenu.${member.id}.${action.status}`}
                          >
                            <Text style={[styles.rowText, start]}>{action.label(t)}</Text>
                          </Pressable>
                        ))
                      : null}
                  </View>
                );
              })}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 8, gap: 8 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 12 },
  rowText: { fontSize: 15 },
  section: { fontWeight: '700', fontSize: 15, marginTop: 12, marginBottom: 4 },
  none: { color: palette.roomHintText, paddingVertical: 6 },
  memberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  memberText: { paddingVertical: 6 },
  memberRole: { color: palette.roomHintText, fontSize: 12 },
  menuItem: { paddingVertical: 10, paddingHorizontal: 16, backgroundColor: palette.roomMenuItem, borderRadius: 8, marginBottom: 4 },
});

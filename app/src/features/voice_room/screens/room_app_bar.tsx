import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Menu, Tooltip } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { BottomSheet } from '../../../core/ui/bottom_sheet';
import { palette } from '../../../core/ui/colors';
import { AppBarBackButton } from '../../../core/ui/back_app_bar';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { appBarStyle } from '../../../core/ui/theme';

/** One row of the overflow menu; its test id is the one the action had as an icon. */
export interface RoomMenuRow {
  readonly testID: string;
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
}

export interface RoomAppBarProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onOpenMessages: () => void;
  /** None hides the end action: only the starter ends a live room. */
  readonly onEndRoom: (() => void) | null;
  readonly endDisabled: boolean;
  readonly menuRows: readonly RoomMenuRow[];
  readonly t: BriskoStrings;
}

/** Title and live count in full, the two main actions, and everything else behind the overflow menu. */
export function RoomAppBar({ title, subtitle, onOpenMessages, onEndRoom, endDisabled, menuRows, t }: RoomAppBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const start = textStart(t.appLanguage);
  return (
    <>
      <Appbar.Header style={styles.bar} elevated={false}>
        <AppBarBackButton />
        <Appbar.Content
          title={
            <View>
              {/* Two lines rather than an ellipsis: a room is known by its whole name. */}
              <Text style={[styles.title, start, userText]} numberOfLines={2} testID="room.title">
                {title}
              </Text>
              <Text style={[styles.subtitle, start]} numberOfLines={1} testID="room.subtitle">
                {subtitle}
              </Text>
            </View>
          }
        />
        <Tooltip title={t.openMessages}>
          <Appbar.Action
            icon="message-text-outline"
            color={appBarStyle.foregroundColor}
            onPress={onOpenMessages}
            accessibilityLabel={t.openMessages}
            testID="room.messages"
          />
        </Tooltip>
        {onEndRoom !== null ? (
          <Tooltip title={t.endRoom}>
            <Appbar.Action
              icon="power"
              color={palette.roomDanger}
              disabled={endDisabled}
              onPress={onEndRoom}
              accessibilityLabel={t.endRoom}
              testID="room.end"
            />
          </Tooltip>
        ) : null}
        {menuRows.length > 0 ? (
          <Appbar.Action
            icon="dots-vertical"
            color={appBarStyle.foregroundColor}
            onPress={() => setMenuOpen(true)}
            accessibilityLabel={t.moreOptions}
            testID="room.more"
          />
        ) : null}
      </Appbar.Header>
      {/* A sheet rather than a dropdown: it needs no measuring of its anchor, which on the web
        could leave a dropdown drawn but never shown. */}
      <BottomSheet visible={menuOpen} onDismiss={() => setMenuOpen(false)} testID="room.menu">
        {menuRows.map((row) => (
          <Menu.Item
            key={row.testID}
            title={row.title}
            leadingIcon={row.icon}
            style={styles.menuRow}
            titleStyle={[textStart(t.appLanguage), styles.menuTitle]}
            onPress={() => {
              setMenuOpen(false);
              row.onPress();
            }}
            testID={row.testID}
          />
        ))}
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  // The bar grows with a title on two lines instead of cutting it.
  bar: { backgroundColor: appBarStyle.backgroundColor, height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: '700' },
  subtitle: { color: palette.roomSubtitle, fontSize: 12 },
  menuRow: { maxWidth: '100%' },
  // Space on both sides: on the web in right-to-left layouts the row's own gap lands on the far side.
  menuTitle: { paddingHorizontal: 8 },
});

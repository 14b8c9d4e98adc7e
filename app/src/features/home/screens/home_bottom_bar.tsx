/*
 * Draws the tab bar of the home screen. It keeps no selection itself: the parent passes the
 * selected tab in, a press reports the tab through onSelect, and the highlight moves only when the
 * parent passes a new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import { HOME_TABS, appBarTitle, type HomeTab } from '../controllers/home_logic';

/**
 * The bar's style below takes its height from here, so code that imports this value stays in step
 * with the bar.
 */
export const BOTTOM_BAR_HEIGHT = 72;

/**
 * Typed as a record over HomeTab, so adding a tab without both icons fails to compile.
 */
const ICONS: Readonly<Record<HomeTab, { readonly outlined: string; readonly filled: string }>> = {
  chats: { outlined: 'equalizer-outline', filled: 'equalizer' },
  channels: { outlined: 'bullhorn-outline', filled: 'bullhorn' },
  calls: { outlined: 'phone-outline', filled: 'phone' },
  you: { outlined: 'account-outline', filled: 'account' },
};

/** The four destinations of the home screen; the selected one shows its filled icon. */
export function HomeBottomBar({ selected, onSelect, t }: { selected: HomeTab; onSelect: (tab: HomeTab) => void; t: BriskoStrings }) {
  // The order on screen is that of HOME_TABS, not of the icon table.
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {HOME_TABS.map((tab) => {
        // Drives icon, colour, weight and accessibility state together, so they cannot disagree.
        const isSelected = tab === selected;
        const color = isSelected ? palette.accent : palette.faintText;
        return (
          <Pressable
            key={tab}
            onPress={() => onSelect(tab)}
            style={styles.destination}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            testID={`home.tab.${tab}`}
          >
            <View style={[styles.indicator, isSelected ? styles.indicatorSelected : null]}>
              <Icon source={isSelected ? ICONS[tab].filled : ICONS[tab].outlined} size={24} color={color} />
            </View>
            <Text style={[styles.label, { color }, isSelected ? styles.labelSelected : null]} numberOfLines={1}>
              {appBarTitle(tab, t)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator has its fixed size in both states and only gains a background when selected, so
 * icons do not shift.
 */
const styles = StyleSheet.create({
  bar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: palette.navIndicator },
  label: { fontSize: 12 },
  labelSelected: { fontWeight: '700' },
});

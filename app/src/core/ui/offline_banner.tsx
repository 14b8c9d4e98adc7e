import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBriskoStrings } from '../localization/brisko_localizations';
import type { ConnectionStatus } from '../network/connection_status';
import { palette } from './colors';

/**
 * The app's screens with a thin banner above them while the app is cut off from the backend.
 * The banner takes the top inset (the status bar, a notch), so the screens below it are told of
 * none and do not leave that room a second time.
 */
export function OfflineFrame({ status, children }: { status: ConnectionStatus; children: ReactNode }) {
  const cutOff = useSyncExternalStore(status.subscribe, () => status.isCutOff);
  const insets = useSafeAreaInsets();
  const below = useMemo(() => (cutOff ? { ...insets, top: 0 } : insets), [cutOff, insets]);
  return (
    <View style={styles.frame}>
      {cutOff ? <OfflineBanner top={insets.top} left={insets.left} right={insets.right} /> : null}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

function OfflineBanner({ top, left, right }: { top: number; left: number; right: number }) {
  const t = useBriskoStrings();
  return (
    <View
      style={[styles.banner, { paddingTop: top + 6, paddingLeft: left + 16, paddingRight: right + 16 }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline.banner"
    >
      <Icon source="cloud-off-outline" size={16} color={palette.offlineBannerText} />
      <Text style={styles.text} numberOfLines={2}>
        {t.reconnectingBanner}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 6,
    backgroundColor: palette.offlineBannerFill,
  },
  text: { flexShrink: 1, color: palette.offlineBannerText, fontSize: 13, fontWeight: '600' },
});

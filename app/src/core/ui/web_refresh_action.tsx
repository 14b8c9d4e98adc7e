import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useBriskoStrings } from '../localization/brisko_localizations';
import { appBarStyle } from './theme';

/**
 * An app-bar refresh for the web, where a mouse cannot pull a list down; phones keep the pull
 * and show nothing here.
 */
export function WebRefreshAction({
  onRefresh,
  refreshing = false,
  testID,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
  testID: string;
}) {
  const t = useBriskoStrings();
  if (Platform.OS !== 'web') return null;
  return (
    <Appbar.Action
      icon="refresh"
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityLabel={t.refresh}
      testID={testID}
      color={appBarStyle.foregroundColor}
    />
  );
}

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { mirroredInRtl, useLayoutSides } from './layout_direction';
import { paperTextStart } from './paper_direction';
import { appBarStyle } from './theme';
import { useBriskoStrings } from '../localization/brisko_localizations';

/** The back arrow of a pushed screen, pointing the way the text runs; nothing on a first screen. */
export function AppBarBackButton() {
  const navigation = useNavigation();
  const sides = useLayoutSides();
  const t = useBriskoStrings();
  if (!navigation.canGoBack()) return null;
  return (
    <Appbar.BackAction
      onPress={() => navigation.goBack()}
      color={appBarStyle.foregroundColor}
      style={mirroredInRtl(sides)}
      accessibilityLabel={t.back}
      testID="appBar.back"
    />
  );
}

/** The app bar of a pushed screen: back, a title, and the screen's own actions. */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const sides = useLayoutSides();
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <AppBarBackButton />
      <Appbar.Content title={title} titleStyle={[styles.title, paperTextStart(sides)]} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: appBarStyle.titleFontWeight },
});

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { mirroredInRtl, useLayoutSides } from './layout_direction';
import { paperTextStart } from './paper_direction';
import { appBarStyle } from './theme';
import { useBriskoStrings } from '../localization/brisko_localizations';

/** The app bar of a pushed screen: back, a title, and the screen's own actions. */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  const sides = useLayoutSides();
  const t = useBriskoStrings();
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {navigation.canGoBack() ? (
        <Appbar.BackAction
          onPress={() => navigation.goBack()}
          color={appBarStyle.foregroundColor}
          style={mirroredInRtl(sides)}
          accessibilityLabel={t.back}
          testID="appBar.back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={[styles.title, paperTextStart(sides)]} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: appBarStyle.titleFontWeight },
});

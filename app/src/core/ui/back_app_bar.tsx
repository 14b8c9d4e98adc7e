import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appBarStyle } from './theme';

/** The app bar of a pushed screen: back, a title, and the screen's own actions. */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {navigation.canGoBack() ? (
        <Appbar.BackAction onPress={() => navigation.goBack()} color={appBarStyle.foregroundColor} testID="appBar.back" />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: appBarStyle.titleFontWeight },
});

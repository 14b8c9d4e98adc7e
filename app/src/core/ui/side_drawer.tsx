import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useBriskoStrings } from '../localization/brisko_localizations';
import { palette } from './colors';
import { useLayoutSides } from './layout_direction';

export interface SideDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly testID?: string;
}

/** A panel at the start edge (left, or right in Arabic) over a dimmed screen. */
export function SideDrawer({ open, onClose, children, testID }: SideDrawerProps) {
  const t = useBriskoStrings();
  // A physical side: react-native-web would resolve `start` against its own locale, not the app's.
  const edge = useLayoutSides().start === 'right' ? styles.rightEdge : styles.leftEdge;
  if (!open) return null;
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill}>
        <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel={t.close} testID={testID ? `${testID}.scrim` : undefined} />
        <View style={[styles.panel, edge]} testID={testID}>
          {children}
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrim: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: palette.drawerScrim },
  panel: { position: 'absolute', top: 0, bottom: 0, width: 304, maxWidth: '85%', backgroundColor: palette.surface },
  leftEdge: { left: 0 },
  rightEdge: { right: 0 },
});

import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What one slot shows. */
export interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackBarAction;
  readonly durationMs: number;
}

export interface SnackBarStackProps {
  readonly transient: ShownSnackBar | null;
  readonly callPrompt: ShownSnackBar | null;
  /** How far the current screen's bottom controls reach up from the bottom edge. */
  readonly bottomInset: number;
  readonly onDismissTransient: (id: number) => void;
  readonly onDismissCallPrompt: (id: number) => void;
}

/** The call prompt at the bottom and the transient snack bar just above it, both clear of the screen's controls. */
export function SnackBarStack({ transient, callPrompt, bottomInset, onDismissTransient, onDismissCallPrompt }: SnackBarStackProps) {
  // The inset already counts the safe area when it reaches past it.
  const bottom = Math.max(bottomInset, useSafeAreaInsets().bottom);
  return (
    <View style={[styles.stack, { bottom }]} testID="snackBars">
      <SnackBarSlot shown={transient} onDismiss={onDismissTransient} testID="snackBar" />
      <SnackBarSlot shown={callPrompt} onDismiss={onDismissCallPrompt} testID="callPrompt" />
    </View>
  );
}

function SnackBarSlot({ shown, onDismiss, testID }: { shown: ShownSnackBar | null; onDismiss: (id: number) => void; testID: string }) {
  return (
    <Snackbar
      key={shown?.id}
      visible={shown !== null}
      onDismiss={() => shown !== null && onDismiss(shown.id)}
      duration={shown?.durationMs}
      action={shown?.action}
      wrapperStyle={styles.slot}
      testID={testID}
    >
      {shown?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: 0, right: 0, pointerEvents: 'box-none' },
  // In the stack's column instead of each pinned to the bottom, so two never overlap.
  slot: { position: 'relative', paddingBottom: 0 },
});

import type { ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { palette } from './colors';
import { LoadError } from './load_error';
import type { PendingLoad } from './use_pending_load';

export interface LoadViewProps<T> {
  readonly load: PendingLoad<T>;
  /** What the screen draws of the loaded data. */
  readonly children: (data: T) => ReactNode;
  /** Starts the load again from a failure: a button under the error, and a pull on it. */
  readonly onRetry?: () => void;
  /** The spinner stands in for the previous data while a reload waits; otherwise that data stays. */
  readonly reloadShowsProgress?: boolean;
  /** A failure keeps the spinner, for a screen the user leaves with back. */
  readonly failureKeepsProgress?: boolean;
  /** The text of a failure; the shared wording (see LoadError) unless the screen words it otherwise. */
  readonly describeError?: (error: unknown) => string;
  readonly progressTestID?: string;
  readonly errorTestID?: string;
  /** Of the failure's scroll view: a screen gives it its list's, so a pull finds either. */
  readonly failureTestID?: string;
}

/** A pending load as a screen shows it: a centred spinner, the failure's text, or the data. */
export function LoadView<T>(props: LoadViewProps<T>) {
  const { load, failureKeepsProgress = false } = props;
  if (props.reloadShowsProgress === true && load.isWaiting) return <Progress testID={props.progressTestID} />;
  if (load.failure !== undefined && !failureKeepsProgress) return <Failure {...props} error={load.failure.error} />;
  if (load.data === undefined) return <Progress testID={props.progressTestID} />;
  return <>{props.children(load.data)}</>;
}

function Progress({ testID }: { testID: string | undefined }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={palette.accent} testID={testID} />
    </View>
  );
}

function Failure<T>({ error, describeError, onRetry, errorTestID, failureTestID }: LoadViewProps<T> & { error: unknown }) {
  const shown = <LoadError error={error} onRetry={onRetry} describeError={describeError} testID={errorTestID} />;
  if (onRetry === undefined) return <View style={styles.centred}>{shown}</View>;
  return (
    <ScrollView
      contentContainerStyle={styles.failureList}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRetry} />}
      testID={failureTestID}
    >
      {shown}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

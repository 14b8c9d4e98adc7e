import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { describeLoadFailure } from '../errors/load_failure_text';
import { useBriskoStrings } from '../localization/brisko_localizations';
import { ConnectionLostError } from '../network/api_client';
import { palette } from './colors';

export interface LoadErrorProps {
  readonly error: unknown;
  /** Loads again; without it there is no button. */
  readonly onRetry?: () => void;
  /** The screen's own wording, where it has one; the shared one otherwise. */
  readonly describeError?: (error: unknown) => string;
  /** Of the text. */
  readonly testID?: string;
}

/**
 * A load that failed, as every screen shows it: an icon, a short text a person can act on, and a
 * retry. The technical account goes to the log, once per failure.
 */
export function LoadError({ error, onRetry, describeError, testID }: LoadErrorProps) {
  const t = useBriskoStrings();
  const wording = describeLoadFailure(error, t);
  const detail = describeError === undefined ? wording.detail : null;
  useEffect(() => {
    if (detail !== null) console.warn(`Brisko: a load failed (${detail}).`);
  }, [error, detail]);
  const text = describeError?.(error) ?? wording.text;
  return (
    <View style={styles.box}>
      <Icon
        source={error instanceof ConnectionLostError ? 'cloud-off-outline' : 'alert-circle-outline'}
        size={40}
        color={palette.faintText}
      />
      <Text style={styles.text} testID={testID}>
        {text}
      </Text>
      {onRetry !== undefined ? (
        <Button mode="contained-tonal" onPress={onRetry} testID="load.retry">
          {t.tryAgain}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 12, maxWidth: 320 },
  text: { textAlign: 'center', color: palette.mutedText, fontSize: 15, lineHeight: 21 },
});

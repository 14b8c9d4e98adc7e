/*
 * Lays out the message entry bar as a fully controlled component: the text, the icon, the disabled
 * flags and the progress banners all come in as props. Typing and taps go out through callbacks,
 * and nothing is kept between renders. The right-hand button serves both text and voice; the icon
 * passed in settles its look and spoken label, while the caller decides what the press does.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { palette } from '../../../core/ui/colors';
import { mirroredInRtl, useLayoutSides } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { formatTimer } from '../controllers/chat_attachments';
import type { SendButtonIcon } from '../controllers/chat_detail_logic';

export interface ChatComposerProps {
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  /**
   * Used twice: as the field's placeholder and as the spoken label of the button while it shows
   * 'send'.
   */
  readonly hint: string;
  /**
   * Must agree with what `onSend` will do, because the label is chosen from it: any value but
   * 'send' is announced as a voice message.
   */
  readonly sendIcon: SendButtonIcon;
  /** Both buttons wait while an attachment or a voice message goes out, or a text send is in flight. */
  readonly attachDisabled: boolean;
  readonly sendDisabled: boolean;
  /**
   * Null means no recording. Zero is a running recording in its first second, so the banner is
   * tested against null and not for truthiness.
   */
  readonly recordingElapsedSeconds: number | null;
  /**
   * Independent of the recording value; if both are set, both banners stack above the field.
   */
  readonly isUploadingAttachment: boolean;
  readonly onAttach: () => void;
  readonly onSend: () => void;
}

/** The white bar at the bottom: attach, the banners over the text field, and the send button. */
export function ChatComposer(props: ChatComposerProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const sides = useLayoutSides();
  // Banners sit in the same column as the input, so they take its width and push the bar taller
  // without moving the buttons sideways.
  return (
    <View style={styles.composer}>
      <IconButton
        icon="paperclip"
        size={22}
        iconColor={palette.chatMetaText}
        disabled={props.attachDisabled}
        onPress={props.onAttach}
        accessibilityLabel={t.sendFile}
        testID="composer.attach"
      />
      <View style={styles.column}>
        {props.recordingElapsedSeconds !== null ? (
          <View style={[styles.banner, styles.recordingBanner]} testID="composer.recording">
            <View style={styles.recordingDot} />
            <Text style={styles.recordingText}>{t.recordingTimer(formatTimer(props.recordingElapsedSeconds))}</Text>
          </View>
        ) : null}
        {props.isUploadingAttachment ? (
          <View style={[styles.banner, styles.uploadBanner]} testID="composer.uploading">
            <ActivityIndicator size={14} color={palette.accent} />
            <Text style={styles.uploadText}>{t.uploadAttachmentInProgress}</Text>
          </View>
        ) : null}
        <TextInput
          style={[styles.input, textStart(appLanguage)]}
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder={props.hint}
          placeholderTextColor={palette.chatMetaText}
          multiline
          numberOfLines={1}
          testID="composer.input"
        />
      </View>
      <IconButton
        icon={props.sendIcon}
        size={22}
        mode="contained"
        containerColor={palette.accent}
        iconColor={palette.onColor}
        // Send points the way the text runs; the microphone and the rest point nowhere.
        style={[styles.sendButton, props.sendIcon === 'send' ? mirroredInRtl(sides) : undefined]}
        disabled={props.sendDisabled}
        onPress={props.onSend}
        accessibilityLabel={props.sendIcon === 'send' ? props.hint : t.voiceMessage}
        testID="composer.send"
      />
    </View>
  );
}

/**
 * The row aligns to its end, so the buttons stay at the bottom edge while the field grows. The
 * field starts at 44 and stops at 5 × 22 = 110, after which longer text scrolls inside it.
 */
const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: palette.surface,
    borderRadius: 24,
    marginHorizontal: 8,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  column: { flex: 1, paddingTop: 4 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, marginTop: 4 },
  recordingBanner: { backgroundColor: palette.recordingFill },
  recordingDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.recordingDot },
  recordingText: { color: palette.recordingText, fontWeight: 'bold' },
  uploadBanner: { backgroundColor: palette.accentTint },
  uploadText: { color: palette.uploadText },
  input: { fontSize: 16, maxHeight: 5 * 22, minHeight: 44, paddingVertical: 10, paddingHorizontal: 4 },
  sendButton: { width: 44, height: 44, borderRadius: 22 },
});

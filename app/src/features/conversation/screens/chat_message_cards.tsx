/*
 * Draws the inside of a chat message that carries a voice recording, a picture or another file.
 * The parts are driven by props: a tap goes out through a callback, and playback state, duration
 * and size text come in from the caller. Only the picture part keeps state of its own, for how far
 * its image has loaded. The picture and file parts put the message's text below the tappable box,
 * so a tap on that text does not open the attachment; the voice part does not show the text.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { palette } from '../../../core/ui/colors';
import { userText } from '../../../core/ui/layout_direction';
import type { ChatMessageModel } from '../models/chat_message';
import { formatVoiceDuration } from '../controllers/chat_attachments';

function Caption({ message }: { message: ChatMessageModel }) {
  // An empty text renders nothing at all, so the caption's top margin leaves no gap under the box.
  // Text made only of spaces still counts as a caption.
  return message.content !== '' ? <Text style={[styles.caption, userText]}>{message.content}</Text> : null;
}

interface VoiceMessageContentProps {
  readonly message: ChatMessageModel;
  /**
   * Picks the icon and the checked state read by screen readers. Nothing here flips it on a press,
   * so the button changes only when the caller passes a new value.
   */
  readonly isPlaying: boolean;
  /**
   * Null means no duration to show, and the label takes its place. The test is against null, so 0
   * is still formatted as a duration.
   */
  readonly durationSeconds: number | null;
  readonly onToggle: () => void;
}

export function VoiceMessageContent({ message, isPlaying, durationSeconds, onToggle }: VoiceMessageContentProps) {
  const { t } = useBriskoLocalization();
  return (
    <View style={styles.voiceRow} testID={`voiceCard.${message.id}`}>
      <Pressable
        onPress={onToggle}
        style={styles.playButton}
        accessibilityRole="button"
        accessibilityLabel={t.voiceMessage}
        accessibilityState={{ checked: isPlaying }}
        testID={`voiceCard.play.${message.id}`}
      >
        <Icon source={isPlaying ? 'pause' : 'play'} size={22} color={palette.onColor} />
      </Pressable>
      <View style={styles.voiceColumn}>
        <Text style={styles.bold}>{t.voiceMessage}</Text>
        <Text style={styles.voiceDuration}>{durationSeconds === null ? t.voiceMessage : formatVoiceDuration(durationSeconds)}</Text>
        <Text style={[styles.small, userText]} numberOfLines={1}>
          {message.attachment?.fileName ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * Starts at 'loading' and moves on the image's own callbacks. On 'failed' the image is unmounted
 * and the broken-picture icon with the file name takes its place, so this instance does not try
 * the address again.
 */
type ImageLoad = 'loading' | 'loaded' | 'failed';

interface AttachmentContentProps {
  readonly message: ChatMessageModel;
  /**
   * Called for a tap anywhere in the box. The picture part stays tappable while loading and after
   * a failure.
   */
  readonly onOpen: () => void;
}

export function ImageAttachmentContent({ message, onOpen }: AttachmentContentProps) {
  const { t } = useBriskoLocalization();
  const [load, setLoad] = useState<ImageLoad>('loading');
  const attachment = message.attachment;
  return (
    <View>
      <Pressable onPress={onOpen} style={styles.imageBox} accessibilityRole="imagebutton" testID={`imageCard.${message.id}`}>
        {attachment !== null && load !== 'failed' ? (
          <Image
            source={{ uri: attachment.fileUrl }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityLabel={attachment.fileName}
            onLoad={() => setLoad('loaded')}
            onError={() => setLoad('failed')}
          />
        ) : null}
        {load === 'loading' ? (
          <View style={styles.imageState}>
            <ActivityIndicator size="small" />
          </View>
        ) : null}
        {load === 'failed' ? (
          <View style={styles.imageState}>
            <Icon source="image-broken-variant" size={32} color={palette.attachmentMetaText} />
            <Text style={styles.small} numberOfLines={2}>
              {attachment?.fileName ?? ''}
            </Text>
          </View>
        ) : null}
        <View style={styles.openPill}>
          <Icon source="open-in-new" size={14} color={palette.onColor} />
          <Text style={styles.openPillText}>{t.openCall}</Text>
        </View>
      </Pressable>
      <Caption message={message} />
    </View>
  );
}

interface FileAttachmentContentProps extends AttachmentContentProps {
  /**
   * Ready-made text, shown as given; an empty string means there is no size to show.
   */
  readonly sizeText: string;
}

export function FileAttachmentContent({ message, sizeText, onOpen }: FileAttachmentContentProps) {
  const { t } = useBriskoLocalization();
  // The separator belongs to the size: '2 MB' gives the label, ' · ' and '2 MB', while '' gives
  // the label alone with no dangling dot.
  const kindLine = sizeText === '' ? t.fileAttachment : `${t.fileAttachment} · ${sizeText}`;
  return (
    <View>
      <Pressable onPress={onOpen} style={styles.fileBox} accessibilityRole="button" testID={`fileCard.${message.id}`}>
        <View style={styles.fileIcon}>
          <Icon source="file-document-outline" size={22} color={palette.accent} />
        </View>
        <View style={styles.fileColumn}>
          <Text style={[styles.bold, userText]} numberOfLines={2}>
            {message.attachment?.fileName ?? ''}
          </Text>
          <Text style={styles.small}>{kindLine}</Text>
        </View>
        <Icon source="open-in-new" size={18} color={palette.attachmentMetaText} />
      </Pressable>
      <Caption message={message} />
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has run. The picture box has a set size of 240 by 180, so the message does not
 * jump when the image arrives, and its hidden overflow clips the image to the rounded corners.
 * Round buttons need a radius of half their side: 19 for 38, 21 for 42.
 */
const styles = StyleSheet.create({
  caption: { fontSize: 15, color: palette.bodyText, marginTop: 6 },
  bold: { fontWeight: 'bold', color: palette.bodyText, fontSize: 14 },
  small: { fontSize: 12, color: palette.attachmentMetaText },
  voiceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 180 },
  playButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceColumn: { flexShrink: 1 },
  voiceDuration: { fontSize: 13, color: palette.bodyText },
  imageBox: {
    minWidth: 180,
    width: 240,
    maxWidth: '100%',
    minHeight: 110,
    height: 180,
    maxHeight: 240,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: palette.attachmentFill,
  },
  imageState: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    gap: 6,
  },
  openPill: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: palette.imageControl,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  openPillText: { color: palette.onColor, fontSize: 12, fontWeight: 'bold' },
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 18,
    backgroundColor: palette.attachmentFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.attachmentBorder,
    padding: 10,
    minWidth: 200,
  },
  fileIcon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: palette.fileIconFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileColumn: { flex: 1 },
});

// Named as the screen's own parts; React needs the capitalised functions above for its hooks.

/*
 * Offers the attachment sources as rows in a sheet and resolves to the one tapped. Each row comes
 * from a static table, and its press hands the row's source to the sheet's `close`, which settles
 * the promise the caller awaits.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, List } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import type { ShowSheet } from '../../../core/ui/sheet_host';
import type { AttachmentSource } from '../controllers/conversation_media_controller';

/**
 * Each tint must be a six-digit hex colour, because the row appends '22' as alpha for its icon
 * circle: 0x22 is 34 of 255, about 13 percent.
 */
const tiles: ReadonlyArray<{ source: AttachmentSource; icon: string; tint: string }> = [
  { source: 'image', icon: 'image-outline', tint: palette.accent },
  { source: 'file', icon: 'file-document-outline', tint: palette.fileTint },
];

/** The attach button's sheet: which picker to open, or nothing when dismissed. */
export function showAttachmentSheet(showSheet: ShowSheet, t: BriskoStrings): Promise<AttachmentSource | undefined> {
  // The source doubles as the React key and the suffix of the test id, so it must stay unique in
  // the table.
  return showSheet<AttachmentSource>(
    (close) => (
      <View>
        {tiles.map(({ source, icon, tint }) => (
          <List.Item
            key={source}
            title={source === 'image' ? t.sendImage : t.sendFile}
            description={source === 'image' ? t.imageAttachment : t.fileAttachment}
            onPress={() => close(source)}
            accessibilityRole="button"
            testID={`attachSheet.${source}`}
            left={() => (
              <View style={[styles.iconCircle, { backgroundColor: `${tint}22` }]}>
                <Icon source={icon} size={22} color={tint} />
              </View>
            )}
          />
        ))}
      </View>
    ),
    { testID: 'attachSheet' },
  );
}

const styles = StyleSheet.create({
  iconCircle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', marginStart: 12 },
});

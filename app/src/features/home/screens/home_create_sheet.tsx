/*
 * Offers the kinds of chat to create in a bottom-most layer supplied by the caller's showSheet.
 * The choices are built per call, so they carry the current language, and each row closes the
 * sheet with its mode, which becomes the result of the promise.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { CreateChatMode } from '../../../navigation/routes';
import { palette } from '../../../core/ui/colors';
import type { ShowSheet } from '../../../core/ui/sheet_host';
import { textStart } from '../../../core/ui/text_start';

interface Choice {
  /**
   * Doubles as the React key and as the end of the row's testID, so it must differ between
   * choices.
   */
  readonly mode: CreateChatMode;
  readonly icon: string;
  /**
   * Must be a colour in #rrggbb form, because the row appends two hex digits of opacity to it.
   */
  readonly tint: string;
  readonly title: string;
  readonly description: string;
}

/** Asks what to create; undefined when the sheet is dismissed without a choice. */
export function showCreateComposer(showSheet: ShowSheet, t: BriskoStrings): Promise<CreateChatMode | undefined> {
  const start = textStart(t.appLanguage);
  const choices: readonly Choice[] = [
    {
      mode: CreateChatMode.direct,
      icon: 'account-plus',
      tint: palette.highlight,
      title: t.createDirectTitle,
      description: t.directChatDescription,
    },
    {
      mode: CreateChatMode.group,
      icon: 'account-group',
      tint: palette.groupTint,
      title: t.createGroupTitle,
      description: t.groupDescription,
    },
    {
      mode: CreateChatMode.channel,
      icon: 'bullhorn',
      tint: palette.channelTint,
      title: t.createChannelTitle,
      description: t.channelDescription,
    },
  ];
  // The type argument ties close to CreateChatMode, so a row cannot answer with anything else. The
  // suffix 22 on the tint is hex for 34 of 255, about 13% opacity: a pale disc behind the icon,
  // which keeps the full colour.
  return showSheet<CreateChatMode>(
    (close) => (
      <View>
        {choices.map((choice) => (
          <TouchableRipple
            key={choice.mode}
            onPress={() => close(choice.mode)}
            style={styles.tile}
            accessibilityRole="button"
            testID={`createComposer.${choice.mode}`}
          >
            <View style={styles.row}>
              <View style={[styles.icon, { backgroundColor: `${choice.tint}22` }]}>
                <Icon source={choice.icon} size={24} color={choice.tint} />
              </View>
              <View style={styles.texts}>
                <Text style={[styles.title, start]}>{choice.title}</Text>
                <Text style={[styles.description, start]}>{choice.description}</Text>
              </View>
            </View>
          </TouchableRipple>
        ))}
      </View>
    ),
    { testID: 'createComposer' },
  );
}

/**
 * texts takes the width beside the fixed 48-point disc, so long descriptions wrap inside the row.
 * A radius of 24, half of 48, makes the disc round.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink },
  description: { fontSize: 14, color: palette.mutedText },
});

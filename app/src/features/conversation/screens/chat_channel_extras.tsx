/*
 * Draws the pieces a chat screen places above its messages: the channel tabs, the discussion link
 * and the live call banner. The components hold no state of their own. Props go through functions
 * of the extras logic, which choose the wording, the button and the call flags, and the result is
 * laid out here. Taps travel back through callbacks, so loading, navigation and errors stay with
 * the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { gradients, palette } from '../../../core/ui/colors';
import { diagonalGradient } from '../../../core/ui/gradient';
import { textStart } from '../../../core/ui/text_start';
import type { ChatSummaryModel } from '../../chats';
import type { VoiceRoomModel } from '../../voice_room';
import {
  callBannerContent,
  callBannerPartnerName,
  callBannerState,
  discussionCardContent,
  channelDetailTabs,
  type ChannelDetailTab,
} from '../controllers/chat_channel_extras_logic';

/**
 * Shared by the switcher and the card, so both appear to float at the same height over the
 * backdrop.
 */
const softShadow = `0px 6px 18px ${palette.softShadow}`;
const blueShadow = `0px 10px 24px ${palette.callBannerGlow}`;

export interface ChannelTabSwitcherProps {
  readonly selected: ChannelDetailTab;
  /**
   * Called on a tap of the tab already selected too; nothing here filters that out.
   */
  readonly onSelect: (tab: ChannelDetailTab) => void;
}

/** A channel's switch between its chat and its marketplace; the screen decides what a tap loads. */
export function ChannelTabSwitcher({ selected, onSelect }: ChannelTabSwitcherProps) {
  const { t } = useBriskoLocalization();
  // Typing this as a full Record makes the compiler demand a label for a newly added tab.
  const labels: Record<ChannelDetailTab, string> = { chat: t.channelChatTab, marketplace: t.marketplaceTab };
  return (
    <View style={styles.switcher} accessibilityRole="tablist" testID="chat.tabs">
      {channelDetailTabs.map((tab) => (
        <TabButton key={tab} label={labels[tab]} selected={tab === selected} onPress={() => onSelect(tab)} testID={`chat.tab.${tab}`} />
      ))}
    </View>
  );
}

export interface TabButtonProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** One half of the switcher: filled blue when selected, plain grey text otherwise. */
export function TabButton({ label, selected, onPress, testID }: TabButtonProps) {
  // The selected styles come last in their arrays because later entries override earlier ones. The
  // selection is also given to screen readers through `accessibilityState`, since colour alone
  // would not reach them.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : null]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface DiscussionCardProps {
  /**
   * The id and title are passed separately from the chat, so the screen can update the link after
   * opening it without replacing the chat.
   */
  readonly discussionChatId: string | null;
  readonly discussionChatTitle: string | null;
  readonly ownsChannel: boolean;
  /**
   * True while an open request runs; it disables the button, so a second tap cannot start another.
   */
  readonly opening: boolean;
  /**
   * Text ready for display, shown under the subtitle; null leaves the line out.
   */
  readonly error: string | null;
  readonly onOpen: () => void;
}

/** The channel's link to its discussion group: open it, create it, or a note that there is none. */
export function DiscussionCard({ discussionChatId, discussionChatTitle, ownsChannel, opening, error, onOpen }: DiscussionCardProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  // Whether there is a button at all is decided here as well: a null `buttonLabel` means this user
  // has nothing to open or create.
  const content = discussionCardContent({ discussionChatId, discussionChatTitle, ownsChannel }, t);
  // The title takes the free width and is cut at one line, so a long group name cannot push the
  // button out of the row. The subtitle may wrap.
  return (
    <View style={styles.card} testID="chat.discussionCard">
      <View style={styles.cardRow}>
        <Icon source="forum" size={22} color={palette.accent} />
        <Text style={[styles.cardTitle, start]} numberOfLines={1} ellipsizeMode="tail" testID="chat.discussionCard.title">
          {content.title}
        </Text>
        {content.buttonLabel !== null ? (
          <Button mode="text" compact textColor={palette.accent} disabled={opening} onPress={onOpen} testID="chat.discussionCard.button">
            {content.buttonLabel}
          </Button>
        ) : null}
      </View>
      <Text style={[styles.cardSubtitle, start]} testID="chat.discussionCard.subtitle">
        {content.subtitle}
      </Text>
      {error !== null ? (
        <Text style={[styles.cardError, start]} testID="chat.discussionCard.error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export interface CallBannerProps {
  readonly chat: ChatSummaryModel;
  /** A live room of this private chat; the screen shows the banner only then (`showsCallBanner`). */
  readonly room: VoiceRoomModel;
  /**
   * The viewer's id, from which both the call state and the partner's name are worked out.
   */
  readonly userId: string;
  /**
   * Receives the two flags unchanged from the banner content, so the wording of the button and
   * what the call screen does on opening come from one decision.
   */
  readonly onOpen: (autoJoinOnOpen: boolean, autoStartOnOpen: boolean) => void;
}

/** A live private call: who calls whom, and the way into the call. */
export function CallBanner({ chat, room, userId, onOpen }: CallBannerProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  // Two steps feed the content: the room and user give the call's state, the chat and user give
  // the other person's name. Both are then turned into two lines, a button label and the two
  // opening flags.
  const content = callBannerContent(callBannerState(room, userId), callBannerPartnerName(chat, userId), t);
  return (
    <View style={[styles.banner, diagonalGradient(...gradients.callBanner)]} testID="chat.callBanner">
      <View style={styles.bannerIcon}>
        <Icon source="phone" size={22} color={palette.onColor} />
      </View>
      <View style={styles.bannerTexts}>
        <Text style={[styles.bannerFirstLine, start]} numberOfLines={1} ellipsizeMode="tail">
          {content.firstLine}
        </Text>
        <Text style={[styles.bannerSecondLine, start]} numberOfLines={2}>
          {content.secondLine}
        </Text>
      </View>
      <Button
        mode="contained"
        compact
        buttonColor={palette.onColor}
        textColor={palette.ink}
        onPress={() => onOpen(content.autoJoinOnOpen, content.autoStartOnOpen)}
        testID="chat.callBanner.button"
      >
        {content.buttonLabel}
      </Button>
    </View>
  );
}

/**
 * Tabs share the width equally whatever their labels, since each grows from a basis of 0. In a
 * switcher 300 wide, two tabs get (300 - 2 × 4 padding - 4 gap) / 2 = 144 each. The card row's
 * `minHeight` keeps it at least 40 tall when there is no button.
 */
const styles = StyleSheet.create({
  switcher: {
    flexDirection: 'row',
    gap: 4,
    padding: 4,
    borderRadius: 22,
    backgroundColor: palette.surface,
    boxShadow: softShadow,
  },
  tab: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 18,
    backgroundColor: 'transparent',
  },
  tabSelected: { backgroundColor: palette.accent },
  tabLabel: { fontSize: 15, fontWeight: '700', textAlign: 'center', color: palette.tabIdleText },
  tabLabelSelected: { color: palette.onColor },
  card: {
    gap: 6,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: palette.surface,
    boxShadow: softShadow,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.ink },
  cardSubtitle: { fontSize: 13, color: palette.mutedText, marginEnd: 8 },
  cardError: { fontSize: 13, color: palette.errorText, marginEnd: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingStart: 14,
    paddingEnd: 12,
    borderRadius: 24,
    boxShadow: blueShadow,
  },
  bannerIcon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: palette.onColorGlass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerTexts: { flex: 1, gap: 2 },
  bannerFirstLine: { color: palette.onColor, fontSize: 16, fontWeight: '700' },
  bannerSecondLine: { color: palette.onColorSecondary, fontSize: 13 },
});

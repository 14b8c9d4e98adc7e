/*
 * Lists the chats a marketplace listing can be shared to and sends the listing, with an optional
 * message, to the chat that is tapped. The chats come from one load and are narrowed in memory by
 * shareTargets, so typing in the search field starts no request. A tap runs the keyed share
 * action, which closes the screen on success and shows a snack bar on failure. The running key of
 * that action tells the rows which of them is busy.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Avatar, Icon, TextInput } from 'react-native-paper';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { palette } from '../../../core/ui/colors';
import { directionalIcon, useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle } from '../../../core/ui/paper_direction';
import { textStart } from '../../../core/ui/text_start';
import { useCloseWithResult } from '../../../navigation/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useKeyedSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { MarketplaceListingModel } from '../models/listing_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { firstCharacterUpper, shareTargets } from '../controllers/listing_logic';

export interface ShareListingPageProps {
  /**
   * The session is read from here when a request starts, so a retry uses the access token that is
   * current at that moment.
   */
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  /**
   * Its id goes into the share request, and the whole record goes to shareTargets, which picks the
   * chats to offer.
   */
  readonly listing: MarketplaceListingModel;
}

/**
 * Any type other than 'private' and 'channel' falls through to the last return, so an unknown type
 * still gets a label.
 */
function subtitleOf(chat: ChatSummaryModel, t: BriskoStrings): string {
  if (chat.type === 'private') return t.privateChatsAndGroups;
  if (chat.type === 'channel') return t.channels;
  return t.chatsTab;
}

/**
 * Closes with true once the share request has succeeded. After a failure the screen stays open
 * with the search and the message as they were, so another tap tries again.
 */
export function ShareListingPage({ authController, chatRepository, listing }: ShareListingPageProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const sides = useLayoutSides();
  const start = textStart(appLanguage);
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'shareListing'>();
  // Kept trimmed and in lower case, so typing " Anna " stores "anna". The search field is not
  // bound to this value and goes on showing what was typed.
  const [_chatQuery, setChatQuery] = useState('');
  // Kept as typed and trimmed when it is sent, so spaces can be entered freely while writing.
  const [message, setMessage] = useState('');
  // Loaded once, and again after an outage; the search filters it here and never reloads it.
  const loadChats = useCallback(
    () => chatRepository.chats.fetchChats(authController.session?.accessToken ?? ''),
    [authController, chatRepository],
  );
  const [_futureChats, replaceChats] = usePendingLoad(loadChats);
  useReloadOnResync(chatRepository.realtimeEvents, () => void replaceChats(loadChats));

  // The key is the chat's id, which lets a row compare runningKey with its own id.
  const sharing = useKeyedSingleFlight(
    (chat: ChatSummaryModel) => chat.id,
    async (chat: ChatSummaryModel): Promise<void> => {
      try {
        await chatRepository.listings.shareListing(listing.id, chat.id, message.trim(), authController.session?.accessToken ?? '');
        // The user may have left while the request ran, and closing then would act on a screen
        // that is already gone.
        if (mounted.current) close(true);
      } catch (error) {
        if (mounted.current) showSnackBar(failureText(error, t));
      }
    },
  );
  // The row with this id loses its press handler and shows a progress circle in place of the
  // chevron.
  const sharingChatId = sharing.runningKey;

  // While there is no data the filter works on an empty list. The memo keeps typing in the message
  // field, which renders the page again for every character, from repeating the filter.
  const targets = useMemo(() => shareTargets(_futureChats.data ?? [], listing, _chatQuery), [_futureChats.data, listing, _chatQuery]);

  // Takes no argument because it uses the filtered targets and not the raw chats that were loaded.
  // An empty result shows the same text whether there was no chat to offer or none matched the
  // search.
  const renderTargets = () =>
    targets.length === 0 ? (
      <Text style={styles.centredText}>{t.noChatMatches}</Text>
    ) : (
      <FlatList
        data={targets}
        keyExtractor={(chat) => chat.id}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        renderItem={({ item }) => (
          <Pressable
            style={styles.tile}
            onPress={sharingChatId === item.id ? undefined : () => void sharing.run(item)}
            accessibilityRole="button"
            testID={`shareListing.chat.${item.id}`}
          >
            <Avatar.Text size={42} label={firstCharacterUpper(item.title)} color={palette.onColor} style={styles.avatar} />
            <View style={styles.tileColumn}>
              <Text style={[styles.tileTitle, start, userText]} numberOfLines={1}>
                {item.title}
              </Text>
              <Text style={[styles.tileSubtitle, start]}>{subtitleOf(item, t)}</Text>
            </View>
            {sharingChatId === item.id ? (
              <ActivityIndicator size={18} />
            ) : (
              <Icon source={directionalIcon('chevron-right', sides)} size={22} color={palette.shareChevron} />
            )}
          </Pressable>
        )}
      />
    );

  // Both fields stand outside LoadView, so the typed message and search text survive a reload or a
  // retry. The search field has no value of its own to restore them from if it were replaced.
  return (
    <View style={styles.screen} testID="shareListing.page">
      <BackAppBar title={t.shareListing} />
      <View style={styles.fields}>
        <TextInput
          mode="outlined"
          placeholder={t.searchChats}
          {...paperFieldAdornments(sides, { start: <TextInput.Icon icon="magnify" /> })}
          style={paperFieldStyle(sides)}
          onChangeText={(text) => setChatQuery(text.trim().toLowerCase())}
          testID="shareListing.search"
        />
        <TextInput
          mode="outlined"
          label={t.addMessageOptional}
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={1}
          style={[styles.message, paperFieldStyle(sides)]}
          testID="shareListing.message"
        />
      </View>
      <View style={styles.listArea}>
        <LoadView load={_futureChats} onRetry={() => void replaceChats(loadChats)}>
          {renderTargets}
        </LoadView>
      </View>
    </View>
  );
}

/**
 * The message field may grow to a height of 3 * 24 + 32 = 104. The list area has flex 1 and takes
 * the height that the fields leave over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBackground },
  fields: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  message: { maxHeight: 3 * 24 + 32 },
  listArea: { flex: 1 },
  listContent: { padding: 16 },
  separator: { height: 10 },
  centredText: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 24, marginTop: 40, color: palette.metaText },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: palette.surface, borderRadius: 18, padding: 12 },
  avatar: { backgroundColor: palette.accent },
  tileColumn: { flex: 1 },
  tileTitle: { fontSize: 16, fontWeight: '600', color: palette.ink },
  tileSubtitle: { fontSize: 13, color: palette.metaText },
});

/*
 * Shows the gifts from the repository in a two-column grid and sends the tapped one into the chat.
 * The load's outcome picks the body: error text, spinner, empty notice or grid. A press on a card
 * runs `send`, which closes the page with the new message or shows the error and leaves the page
 * open for another try. `sendingRef` and `sendingId` mark the same running request, the ref to
 * block a second one, the state to redraw the buttons. The grid, card and centred views know
 * nothing of gifts and work from their props alone.
 */
import { useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { errorText } from '../../../core/errors/state_error';
import { useKaviLocalization } from '../../../core/localization/kavi_localizations';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../core/ui/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { textStart } from '../../../core/ui/text_start';
import { ACCENT_COLOR } from '../../../core/ui/theme';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatSummaryModel } from '../models/chat_models';
import type { GiftModel } from '../models/voice_room_models';
import type { ChatRepository } from '../repositories/chat_repository';

/** Shown on the button of the item whose request runs. */
export const WORKING_LABEL = '...';

export const extrasColors = { navy: '#10233F', grey: '#66758A', card: '#FFFFFF' } as const;

export interface GiftsPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
}

/** The gifts a user can send into the room's chat; closes with the gift message. */
export function GiftsPage({ authController, chatRepository, chat }: GiftsPageProps) {
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'roomGifts'>();
  // A function rather than a value, so each request reads the session as it is at that moment, not
  // as it was at the last render.
  const token = () => authController.session?.accessToken ?? '';
  const [gifts] = usePendingLoad(() => chatRepository.fetchGifts(token()));
  // Id of the gift being sent, null when idle. With gifts a, b and c and b being sent, all three
  // buttons are disabled but only b's shows `WORKING_LABEL`.
  const [sendingId, setSendingId] = useState<string | null>(null);
  // The state alone lets a second tap in the same frame through.
  const sendingRef = useRef(false);

  // A failed request ends in the snack bar instead of a rejected promise, so the press handler can
  // drop the promise with `void`.
  const send = async (gift: GiftModel) => {
    // The check and the set both run before the first await, so no other tap can come between
    // them.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSendingId(gift.id);
    try {
      const message = await chatRepository.sendGift(chat.id, gift.id, token());
      // The page may be gone when the answer comes. Leaving it does not cancel the request; the
      // message is then just not passed on.
      if (mounted.current) close(message);
    } catch (error) {
      if (mounted.current) showSnackBar(errorText(error));
    } finally {
      // Released after success and failure alike; without this, one failed send would block all
      // later ones until the page is reopened.
      sendingRef.current = false;
      if (mounted.current) setSendingId(null);
    }
  };

  // The order matters: a failure also has to win when there is no data, or it would look like
  // endless loading, and the length can be read only once undefined is ruled out.
  let body;
  if (gifts.failure !== undefined) body = <CentredText text={errorText(gifts.failure.error)} />;
  else if (gifts.data === undefined) body = <CentredProgress />;
  else if (gifts.data.length === 0) body = <CentredText text="لا توجد هدايا متاحة الآن." />;
  else {
    // A price of 50 and a bonus of 5 give the line "50 نقطة · +5 مكافأة".
    body = (
      <ShopGrid
        items={gifts.data}
        renderCard={(gift) => (
          <ShopCard
            imageUrl={gift.imageUrl}
            title={gift.title}
            line={`${gift.pricePoints} نقطة · +${gift.bonusPoints} مكافأة`}
            buttonLabel={sendingId === gift.id ? WORKING_LABEL : 'إرسال'}
            buttonDisabled={sendingId !== null}
            onPress={() => void send(gift)}
            buttonTestID={`gift.send.${gift.id}`}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.screen} testID="roomGifts.page">
      <BackAppBar title="إرسال هدية" />
      {body}
    </View>
  );
}

export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={ACCENT_COLOR} testID="extras.progress" />
    </View>
  );
}

export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

/** Two cards a row, each taller than wide. */
export function ShopGrid<Item extends { readonly id: string }>(props: {
  /**
   * Ids must be unique within the list, since they serve as the row keys.
   */
  items: readonly Item[];
  renderCard: (item: Item) => ReactElement;
}) {
  // `renderItem` is a new function on each render, which makes the pure FlatList redraw its rows
  // when only the caller's state changed, such as a send starting. With a stable function, that
  // state would have to go in through `extraData`.
  return (
    <FlatList
      data={props.items}
      keyExtractor={(item) => item.id}
      numColumns={2}
      contentContainerStyle={styles.grid}
      renderItem={({ item }) => <View style={styles.cell}>{props.renderCard(item)}</View>}
    />
  );
}

export interface ShopCardProps {
  readonly imageUrl: string;
  readonly title: string;
  readonly line: string;
  readonly buttonLabel: string;
  /**
   * Separate from the label, because a card is also disabled while another card's request runs.
   */
  readonly buttonDisabled: boolean;
  readonly onPress: () => void;
  readonly buttonTestID: string;
}

export function ShopCard(props: ShopCardProps) {
  const { t } = useKaviLocalization();
  const start = textStart(t.appLanguage);
  return (
    <View style={styles.card}>
      <Image source={{ uri: props.imageUrl }} style={styles.image} resizeMode="cover" />
      <View style={styles.cardBody}>
        <Text style={[styles.cardTitle, start]} numberOfLines={1}>
          {props.title}
        </Text>
        <Text style={[styles.cardLine, start]} numberOfLines={1}>
          {props.line}
        </Text>
        <Button
          mode="contained"
          compact
          buttonColor={ACCENT_COLOR}
          disabled={props.buttonDisabled}
          onPress={props.onPress}
          testID={props.buttonTestID}
        >
          {props.buttonLabel}
        </Button>
      </View>
    </View>
  );
}

/**
 * On a screen 360 wide, the grid padding leaves 340, a cell gets 170 and its card 158, so the card
 * is about 219 high (158 / 0.72). The image takes the height the text and button leave. The cell's
 * fixed 50% keeps a lone last card at half width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: extrasColors.grey },
  grid: { padding: 10 },
  cell: { width: '50%', padding: 6 },
  card: { aspectRatio: 0.72, backgroundColor: extrasColors.card, borderRadius: 18, overflow: 'hidden' },
  image: { flex: 1, width: '100%' },
  cardBody: { padding: 10, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: extrasColors.navy },
  cardLine: { fontSize: 12, color: extrasColors.grey },
});

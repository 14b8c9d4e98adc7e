import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '../../../core/errors/state_error';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { GiftModel } from '../models/room_extras_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { CentredProgress, CentredText, ShopCard, ShopGrid, WORKING_LABEL } from './room_extras_parts';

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
  const token = () => authController.session?.accessToken ?? '';
  const [gifts] = usePendingLoad(() => chatRepository.roomExtras.fetchGifts(token()));
  const [sendingId, setSendingId] = useState<string | null>(null);
  // The state alone lets a second tap in the same frame through.
  const sendingRef = useRef(false);

  const send = async (gift: GiftModel) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSendingId(gift.id);
    try {
      const message = await chatRepository.roomExtras.sendGift(chat.id, gift.id, token());
      if (mounted.current) close(message);
    } catch (error) {
      if (mounted.current) showSnackBar(errorText(error));
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSendingId(null);
    }
  };

  let body;
  if (gifts.failure !== undefined) body = <CentredText text={errorText(gifts.failure.error)} />;
  else if (gifts.data === undefined) body = <CentredProgress />;
  else if (gifts.data.length === 0) body = <CentredText text="لا توجد هدايا متاحة الآن." />;
  else {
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

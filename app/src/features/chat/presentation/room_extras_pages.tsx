/*
 * Gives each of a room's extras its own page component, all drawn by one shared `Placeholder` that
 * differs only in title and test ID. The pages read none of their props, so they start no request
 * and keep no state.
 */
import { StyleSheet, View } from 'react-native';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatSummaryModel } from '../models/chat_models';
import type { ChatRepository } from '../repositories/chat_repository';

export interface RoomExtrasPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
}

// The room's paid extras; for now each shows only its title and the way back.

export function RoomRenamePage(_props: RoomExtrasPageProps) {
  return <Placeholder title="تغيير اسم الغرفة" testID="roomRename.page" />;
}

/**
 * `seatCount` is required by the type, so callers must pass it although the page does not read it.
 */
export function RoomSeatPackagesPage(_props: RoomExtrasPageProps & { readonly seatCount: number }) {
  return <Placeholder title="باقات المقاعد" testID="roomSeatPackages.page" />;
}

export function RoomStudioPage(_props: RoomExtrasPageProps) {
  return <Placeholder title="استوديو الخلفيات" testID="roomStudio.page" />;
}

export function RoomMusicPage(_props: RoomExtrasPageProps & { readonly canControl: boolean }) {
  return <Placeholder title="موسيقى الغرفة" testID="roomMusic.page" />;
}

/**
 * Has the same title and test ID as `GiftsPage`, so looking up `roomGifts.page` cannot tell the
 * two apart.
 */
export function RoomGiftsPage(_props: RoomExtrasPageProps) {
  return <Placeholder title="إرسال هدية" testID="roomGifts.page" />;
}

function Placeholder({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <BackAppBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

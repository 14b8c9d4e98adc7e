import { StyleSheet, View } from 'react-native';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatSummaryModel } from '../models/chat_models';
import type { ChatRepository } from '../repositories/chat_repository';

export interface VoiceRoomPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** No live room yet: start one on opening. */
  readonly autoStartOnOpen: boolean;
  /** A live room exists: join it on opening. */
  readonly autoJoinOnOpen: boolean;
}

/** The voice room and call screen; for now it names the chat and leads back. */
export function VoiceRoomPage({ chat }: VoiceRoomPageProps) {
  return (
    <View style={styles.screen} testID="voiceRoom.page">
      <BackAppBar title={chat.title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

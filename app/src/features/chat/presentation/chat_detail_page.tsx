import { StyleSheet, View } from 'react-native';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatSummaryModel } from '../models/chat_models';
import type { ChatRepository } from '../repositories/chat_repository';

export interface ChatDetailPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** Text placed in the composer when the screen opens. */
  readonly initialComposerText?: string;
}

/** The conversation screen; for now it names the chat and leads back. */
export function ChatDetailPage({ chat }: ChatDetailPageProps) {
  return (
    <View style={styles.screen} testID="chatDetail.page">
      <BackAppBar title={chat.title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

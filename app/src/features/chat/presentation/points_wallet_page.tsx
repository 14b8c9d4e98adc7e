/*
 * Draws a full-height screen with a title bar and nothing beneath it; the page itself loads
 * nothing and keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatRepository } from '../repositories/chat_repository';

export interface PointsWalletPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** The points wallet; for now only its title and the way back. */
export function PointsWalletPage(_props: PointsWalletPageProps) {
  return (
    <View style={styles.screen} testID="pointsWallet.page">
      <BackAppBar title="محفظة النقاط" />
    </View>
  );
}

/**
 * Without flex the view would be only as high as its app bar.
 */
const styles = StyleSheet.create({ screen: { flex: 1 } });

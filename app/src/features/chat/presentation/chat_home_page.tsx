import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useKaviLocalization } from '../../../core/localization/kavi_localizations';
import { appBarStyle } from '../../../core/ui/theme';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatRepository } from '../repositories/chat_repository';

export interface ChatHomePageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** The hub of a signed-in user. */
export function ChatHomePage({ authController }: ChatHomePageProps) {
  const { t } = useKaviLocalization();
  useSyncExternalStore(authController.subscribe, () => authController.version);
  const session = authController.session;
  return (
    <SafeAreaView style={styles.safeArea} testID="home.page">
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.Content title={t.appName} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.username}>{session?.username ?? ''}</Text>
        {session !== null && session.email !== '' ? <Text style={styles.email}>{session.email}</Text> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  appBar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: appBarStyle.titleFontWeight },
  body: { padding: 24, gap: 4 },
  username: { fontSize: 18, fontWeight: '700', color: '#10233F' },
  email: { fontSize: 14, color: '#66758A' },
});

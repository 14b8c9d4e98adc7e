import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { ChatRepository } from '../../../services/chat_repository';
import { PrivateCallView } from './private_call_view';
import { SocialRoomView } from './social_room_view';
import { BelowControlsHeight } from './below_controls';
import { VoiceRoomController } from '../controllers/voice_room_controller';

export interface VoiceRoomPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** No live room yet: start one on opening. */
  readonly autoStartOnOpen: boolean;
  /** A live room exists: join it on opening. */
  readonly autoJoinOnOpen: boolean;
}

/** Back actions: the guard leaves the room before these close the screen. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/** The voice room of a chat: the call layout for a private chat, the social room otherwise. */
export function VoiceRoomPage({ authController, chatRepository, chat, autoStartOnOpen, autoJoinOnOpen }: VoiceRoomPageProps) {
  const { t, languageController } = useBriskoLocalization();
  const navigation = useNavigation();
  const [controller] = useState(() => {
    return new VoiceRoomController({
      chatRepository,
      session: () => authController.session,
      chat,
      autoStartOnOpen,
      autoJoinOnOpen,
      strings: () => new BriskoStrings(languageController.language),
    });
  });
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // Covered by the conversation or an extras screen, the room chat is not what the user sees.
  const focused = useIsFocused();
  useEffect(() => controller.setShown(focused), [controller, focused]);

  // Set once the screen may go without the back-navigation leave.
  const releasing = useRef(false);
  // Set while a back navigation's leave runs on after the screen is gone; it closes the controller.
  const leavingInBackground = useRef(false);

  useEffect(() => {
    void controller.open();
    return () => {
      if (!leavingInBackground.current) void controller.close({ byBackNavigation: false });
    };
  }, [controller]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (releasing.current || !BACK_ACTIONS.has(event.data.action.type)) return;
        releasing.current = true;
        if (Platform.OS === 'web') {
          // The browser has already moved through its history: holding the screen would fight it.
          leavingInBackground.current = true;
          void controller.close({ byBackNavigation: true });
          return;
        }
        event.preventDefault();
        // The screen closes whatever the silent leave's outcome.
        void controller.close({ byBackNavigation: true }).finally(() => navigation.dispatch(event.data.action));
      }),
    [controller, navigation],
  );

  const closeByButton = useCallback(() => {
    releasing.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Snack bars stand above the controls and the notice under them.
  const [noticeHeight, setNoticeHeight] = useState(0);
  const audioSimulated = controller.audioSimulated;
  const belowControls = audioSimulated ? noticeHeight : 0;

  return (
    <View style={styles.screen} testID="voiceRoom.page">
      <BelowControlsHeight.Provider value={belowControls}>
        {chat.type === 'private' ? (
          <PrivateCallView controller={controller} chat={chat} onClose={closeByButton} />
        ) : (
          <SocialRoomView controller={controller} chat={chat} authController={authController} chatRepository={chatRepository} />
        )}
      </BelowControlsHeight.Provider>
      {audioSimulated ? (
        <Text style={styles.notice} onLayout={(event) => setNoticeHeight(event.nativeEvent.layout.height)} testID="voiceRoom.audioOff">
          {t.voiceAudioOffNotice}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  notice: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 12, textAlign: 'center', color: palette.roomHintText },
});

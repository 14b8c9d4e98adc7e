/*
 * Lets the user enter a new room name, tells what the change costs and sends it. Loading the
 * policy does two jobs: it fills the text field with the current title and supplies the text and
 * colours of the policy box. From then on the field lives in local state, apart from the loaded
 * policy. Saving trims and checks that text, sends it through a single-flight guard, then shows
 * the charge and closes the page with true, or shows the failure and stays open.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { failureText } from '../../../core/errors/failure_text';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { palette } from '../../../core/ui/colors';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { useLayoutSides } from '../../../core/ui/layout_direction';
import { paperFieldStyle } from '../../../core/ui/paper_direction';
import { textStart } from '../../../core/ui/text_start';
import { textFieldStyle } from '../../../core/ui/theme';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { RoomNamePolicyModel } from '../models/room_extras_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { limitText } from '../../../core/ui/limit_text';
import { EXTRAS_PROGRESS_ID, WORKING_LABEL } from './room_extras_parts';

const ROOM_NAME_MAX_LENGTH = 60;
/**
 * Checked on saving, after trimming, whereas the maximum is applied while the user types.
 */
const ROOM_NAME_MIN_LENGTH = 2;

/** The date of an ISO time as sent: its text before the first "T". */
function datePart(time: string | null): string {
  // The text is cut, not parsed, so no time zone shift can move the day. A time without a "T"
  // comes back whole, and null gives an empty string.
  return time === null ? '' : (time.split('T', 1)[0] ?? '');
}

function policyText(policy: RoomNamePolicyModel, t: BriskoStrings): string {
  // The free case is settled first, so the cost and the next free date are read only when an early
  // change has a price.
  if (policy.freeNow) return t.roomNameFreeNow;
  return t.roomNameEarlyChange(policy.earlyChangeCostPoints, datePart(policy.nextFreeAt));
}

export interface RoomNamePageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
}

/** Renames the room; the backend decides whether it is free, the screen shows the policy and the outcome. */
export function RoomNamePage({ authController, chatRepository, chat }: RoomNamePageProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  const sides = useLayoutSides();
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'roomRename'>();
  // A function rather than a value, so the load and the save each take the token that is current
  // when they start.
  const token = () => authController.session?.accessToken ?? '';
  const [name, setName] = useState('');
  const loadPolicy = async () => {
    const loaded = await chatRepository.roomExtras.fetchRoomNamePolicy(chat.id, token());
    // Filling the field is a side effect of the load, so a successful retry also replaces its
    // text. The mounted check skips this when the page closed during the request.
    if (mounted.current) setName(loaded.title);
    return loaded;
  };
  const [policy, replacePolicy] = usePendingLoad(loadPolicy);
  // Only a failed load: a loaded one fills the field, which may hold what the user typed since.
  useReloadOnResync(chatRepository.realtimeEvents, () => {
    if (policy.failure !== undefined) void replacePolicy(loadPolicy);
  });

  // The guard's running flag also disables the save button and switches its label while the
  // request is under way.
  const saving = useSingleFlight(async (trimmed: string) => {
    try {
      const result = await chatRepository.roomExtras.changeRoomName(chat.id, trimmed, token());
      if (mounted.current) {
        // The message follows what the backend says it charged, not the policy loaded earlier. A
        // result of 50 shows the charge, and 0 shows the free message.
        showSnackBar(result.pointsPaid !== 0 ? t.pointsCharged(result.pointsPaid) : t.roomRenamedFree);
        close(true);
      }
    } catch (error) {
      // The page and the typed name stay as they are, so the user can try again. After the page
      // has gone the error is dropped without a message.
      if (mounted.current) showSnackBar(failureText(error, t));
    }
  });

  const save = () => {
    // Spaces at the ends do not count towards the minimum: " A " becomes "A", one character, and
    // nothing is sent. A lone emoji with a JavaScript length of 2 also counts as one.
    const trimmed = name.trim();
    // Counted in code points, so one emoji is one character.
    if (Array.from(trimmed).length >= ROOM_NAME_MIN_LENGTH) void saving.run(trimmed);
  };

  // The policy comes from the load, but the field's value comes from the name state, so typing
  // redraws the form without touching the policy.
  const renderForm = (loaded: RoomNamePolicyModel) => {
    // The box and text colours hang on the same flag that picks the wording in policyText, so they
    // agree with each other.
    const freeNow = loaded.freeNow;
    return (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View>
          <TextInput
            mode="outlined"
            label={t.newRoomName}
            value={name}
            onChangeText={(text) => setName(limitText(text, ROOM_NAME_MAX_LENGTH))}
            maxLength={ROOM_NAME_MAX_LENGTH}
            outlineColor={textFieldStyle.idleBorderColor}
            activeOutlineColor={textFieldStyle.focusedBorderColor}
            outlineStyle={styles.fieldOutline}
            style={[styles.field, paperFieldStyle(sides)]}
            testID="roomName.input"
          />
          <HelperText type="info" style={styles.counter} testID="roomName.counter">
            {`${name.length}/${ROOM_NAME_MAX_LENGTH}`}
          </HelperText>
        </View>
        <View style={[styles.policy, freeNow ? styles.freePolicy : styles.costPolicy]} testID="roomName.policy">
          <Text style={[freeNow ? styles.freeText : styles.costText, start]}>{policyText(loaded, t)}</Text>
        </View>
        <Button
          mode="contained"
          disabled={saving.running}
          onPress={save}
          buttonColor={palette.accent}
          contentStyle={styles.saveContent}
          style={styles.save}
          testID="roomName.save"
        >
          {saving.running ? WORKING_LABEL : t.saveRoomName}
        </Button>
      </ScrollView>
    );
  };

  return (
    <View style={styles.screen} testID="roomRename.page">
      <BackAppBar title={t.roomMenuRename} />
      <LoadView load={policy} onRetry={() => void replacePolicy(loadPolicy)} progressTestID={EXTRAS_PROGRESS_ID}>
        {renderForm}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 20, gap: 14 },
  field: { backgroundColor: textFieldStyle.fillColor },
  fieldOutline: { borderRadius: textFieldStyle.borderRadius },
  counter: { alignSelf: 'flex-end' },
  policy: { borderRadius: 16, padding: 14 },
  freePolicy: { backgroundColor: palette.positiveTint },
  costPolicy: { backgroundColor: palette.chargeTint },
  freeText: { color: palette.positiveText, lineHeight: 22 },
  costText: { color: palette.chargeText, lineHeight: 22 },
  save: { borderRadius: 16 },
  saveContent: { height: 52 },
});

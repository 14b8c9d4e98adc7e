/*
 * Loads the signed-in user's profile into editable fields and saves them together. Until a profile
 * has arrived the page shows a progress circle or the load error; after that it shows the form.
 * The fields are state of their own, apart from the loaded profile, so saving or reconnecting does
 * not overwrite what was typed. The profile itself supplies the picture and the email address,
 * which cannot be edited here.
 */
import { limitText } from '../../../core/ui/limit_text';
import { useBriskoStrings } from '../../../core/localization/brisko_localizations';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Avatar, Button, HelperText, TextInput } from 'react-native-paper';
import { LoadError } from '../../../core/ui/load_error';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle } from '../../../core/ui/paper_direction';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { textFieldStyle } from '../../../core/ui/theme';
import type { AuthController } from '../../auth';
import type { UserProfileModel } from '../models/people_models';
import type { ChatRepository } from '../../../services/chat_repository';

/**
 * Used for cutting the text, for the field's own limit and for the counter, so the three agree.
 */
export const BIO_MAX_LENGTH = 240;
/**
 * Four seconds, in milliseconds.
 */
const SAVED_SNACK_BAR_MS = 4000;

export interface EditProfilePageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** Loads the own profile and saves the user name, about text, country and city. */
export function EditProfilePage({ authController, chatRepository }: EditProfilePageProps) {
  const showSnackBar = useSnackBar();
  const t = useBriskoStrings();
  const sides = useLayoutSides();
  const mounted = useMountedRef();
  // Null until the first load succeeds. This value alone decides between the loading view and the
  // form.
  const [_profile, setProfile] = useState<UserProfileModel | null>(null);
  // The error is wrapped in an object so that null can mean "no failure" even if the thrown value
  // is itself null or undefined.
  const [loadFailure, setLoadFailure] = useState<{ readonly error: unknown } | null>(null);
  const [username, setUsername] = useState('');
  const [bio, setBio] = useState('');
  const [country, setCountry] = useState('');
  const [city, setCity] = useState('');

  const token = () => authController.session?.accessToken ?? '';

  // Runs for the first load, for a retry and for a resync before anything is loaded. It must keep
  // its identity between renders: the effect below depends on it, and a new function on every
  // render would load again and again and overwrite the fields.
  const load = useCallback(async () => {
    // Clearing the old failure first brings the progress circle back during a retry.
    setLoadFailure(null);
    // Declared outside the try block so that the catch covers the request and not the state
    // changes after it.
    let profile: UserProfileModel;
    try {
      profile = await chatRepository.people.fetchProfile(authController.session?.accessToken ?? '');
    } catch (error) {
      if (mounted.current) setLoadFailure({ error });
      return;
    }
    // One check is enough for all the setters below, as nothing is awaited between them.
    if (!mounted.current) return;
    setProfile(profile);
    setUsername(profile.username);
    setBio(profile.bio);
    setCountry(profile.country);
    setCity(profile.city);
  }, [authController, chatRepository, mounted]);
  // Loads when the page opens, and again if the controller or the repository is replaced.
  useEffect(() => {
    void load();
  }, [load]);
  // Only while nothing is loaded: a loaded profile fills the fields, which may hold unsaved edits.
  useReloadOnResync(chatRepository.realtimeEvents, () => {
    // With a profile on screen a resync does nothing, so a half-written about text is not lost
    // when the connection returns.
    if (_profile === null) void load();
  });

  // The running flag disables the save button and shows its progress, which keeps a second press
  // from sending the same texts again.
  const saving = useSingleFlight(async () => {
    try {
      // All four texts go out together, whether or not they were changed.
      const saved = await chatRepository.people.updateProfile(token(), { username, bio, country, city });
      if (mounted.current) {
        // The fields keep what was typed; only the shown profile is replaced.
        setProfile(saved);
        showSnackBar(t.profileSaved, { durationMs: SAVED_SNACK_BAR_MS });
      }
    } catch {
      // No message; the button becomes usable again.
    }
  });

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (_profile === null) {
    return (
      <View style={styles.screen} testID="editProfile.page">
        <BackAppBar title={t.editProfileTitle} />
        <View style={styles.centred}>
          {loadFailure === null ? (
            <ActivityIndicator color={palette.accent} testID="editProfile.progress" />
          ) : (
            <LoadError error={loadFailure.error} onRetry={() => void load()} testID="editProfile.error" />
          )}
        </View>
      </View>
    );
  }

  // Shared by the four inputs. The const assertion keeps mode as the literal 'outlined', where a
  // plain string would not fit the input's type. A style given after the spread replaces this one
  // completely, so the about field lists the common styles again.
  const fieldProps = {
    mode: 'outlined',
    outlineColor: textFieldStyle.idleBorderColor,
    activeOutlineColor: textFieldStyle.focusedBorderColor,
    outlineStyle: styles.fieldOutline,
    style: [styles.field, paperFieldStyle(sides)] as StyleProp<TextStyle>,
  } as const;

  // The about text is limited twice, by the input's maxLength and by limitText before it reaches
  // the state. The counter shows the length of the state, so a text of 12 units reads "12/240".
  // Persisting handled taps lets the save button react to the first tap while the keyboard is
  // open.
  return (
    <View style={styles.screen} testID="editProfile.page">
      <BackAppBar title={t.editProfileTitle} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarRow}>
          {_profile.avatarUrl !== '' ? (
            <Avatar.Image size={104} source={{ uri: _profile.avatarUrl }} style={styles.avatar} />
          ) : (
            <Avatar.Icon size={104} icon="account" color={palette.accent} style={styles.avatar} />
          )}
        </View>
        <TextInput
          {...fieldProps}
          label={t.username}
          value={username}
          onChangeText={setUsername}
          {...paperFieldAdornments(sides, { start: <TextInput.Icon icon="at" /> })}
          testID="editProfile.username"
        />
        <View>
          <TextInput
            {...fieldProps}
            label={t.aboutMe}
            value={bio}
            onChangeText={(text) => setBio(limitText(text, BIO_MAX_LENGTH))}
            maxLength={BIO_MAX_LENGTH}
            multiline
            numberOfLines={3}
            style={[styles.field, styles.bio, paperFieldStyle(sides)]}
            testID="editProfile.bio"
          />
          <HelperText type="info" style={styles.counter} testID="editProfile.bioCounter">
            {`${bio.length}/${BIO_MAX_LENGTH}`}
          </HelperText>
        </View>
        <TextInput {...fieldProps} label={t.country} value={country} onChangeText={setCountry} testID="editProfile.country" />
        <TextInput {...fieldProps} label={t.city} value={city} onChangeText={setCity} testID="editProfile.city" />
        <Button
          mode="contained"
          icon="content-save"
          loading={saving.running}
          disabled={saving.running}
          onPress={() => void saving.run()}
          buttonColor={palette.accent}
          contentStyle={styles.saveContent}
          style={styles.save}
          testID="editProfile.save"
        >
          {t.saveProfile}
        </Button>
        <Text style={styles.email}>{t.verifiedEmail(_profile.email)}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The about field starts at three lines and may grow to a height of 120.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 20, gap: 14 },
  avatarRow: { alignItems: 'center', marginBottom: 8 },
  avatar: { backgroundColor: palette.accentTint },
  field: { backgroundColor: textFieldStyle.fillColor },
  fieldOutline: { borderRadius: textFieldStyle.borderRadius },
  bio: { maxHeight: 120 },
  counter: { alignSelf: 'flex-end' },
  save: { borderRadius: 16 },
  saveContent: { height: 52 },
  email: { textAlign: 'center', color: palette.mutedText },
});

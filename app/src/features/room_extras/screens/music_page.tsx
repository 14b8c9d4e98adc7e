/*
 * Shows what a room plays and the tracks it can choose from, and lets those with control change
 * it. One load brings both the current state and the library, and retry and resync replace them
 * together. The toggle on the current track and the play buttons in the library all go through one
 * single-flight action, which sends track, status and position in a single request. Success closes
 * the page with the backend's new state, so the list on screen is never patched by hand; failure
 * leaves it as it was, with a snack bar.
 */
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Avatar, Icon, IconButton } from 'react-native-paper';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { palette } from '../../../core/ui/colors';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { textStart } from '../../../core/ui/text_start';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { MusicStateModel, MusicStatus, MusicTrackModel, RoomMusicModel } from '../models/room_extras_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { EXTRAS_PROGRESS_ID } from './room_extras_parts';

export interface MusicPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** Room managers may play and pause; everybody else only sees what plays. */
  readonly canControl: boolean;
}

/** The room's current track and its library; an action closes with the new state for the room to play. */
export function MusicPage({ authController, chatRepository, chat, canControl }: MusicPageProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'roomMusic'>();
  // Read at each call, so a later retry or action uses the session of that moment.
  const token = () => authController.session?.accessToken ?? '';
  const loadMusic = () => chatRepository.roomExtras.fetchRoomMusic(chat.id, token());
  const [data, replaceData] = usePendingLoad(loadMusic);
  useReloadOnResync(chatRepository.realtimeEvents, () => void replaceData(loadMusic));

  // The position must be a whole number: controlRoomMusic rejects others, and that rejection ends
  // in the catch below like any failed request.
  const control = useSingleFlight(async (status: MusicStatus, trackId: string | null, position: number) => {
    try {
      const state = await chatRepository.roomExtras.controlRoomMusic(
        { chatId: chat.id, trackId, status, positionSeconds: position },
        token(),
      );
      // The page may have been left while the request ran, so the ref is read after the await; a
      // value taken before it could be out of date.
      if (mounted.current) close(state);
    } catch (error) {
      if (mounted.current) showSnackBar(failureText(error, t));
    }
  });
  // Shared by every button on the page: starting one track disables the toggle and all other play
  // buttons until the request ends.
  const busy = control.running;

  // Any status but 'playing' leads to 'playing', including 'stopped', which the model also fills
  // in when the backend sends no status. A track paused at 42 is sent as 'playing' with 42, so it
  // resumes there, while a library button sends 0 and starts from the beginning.
  const toggleCurrent = (state: MusicStateModel) =>
    void control.run(state.status === 'playing' ? 'paused' : 'playing', state.trackId, state.positionSeconds);

  // Whether the current card shows depends on the track id and not on the status, so a stopped
  // room that still has a track keeps its card and can be started again. The heading stays above
  // an empty library, followed by the text for no tracks.
  const renderMusic = ({ state, tracks }: RoomMusicModel) => (
    <ScrollView contentContainerStyle={styles.list}>
      {state.trackId !== null ? (
        <View style={[styles.card, styles.currentCard]} testID="music.current">
          <Icon source="equalizer" size={28} color={palette.accent} />
          <TrackNames title={state.title ?? ''} artist={state.artist} start={start} />
          {canControl ? (
            <IconButton
              icon={state.status === 'playing' ? 'pause' : 'play'}
              mode="contained"
              containerColor={palette.accent}
              iconColor={palette.onColor}
              disabled={busy}
              onPress={() => toggleCurrent(state)}
              accessibilityLabel={state.title ?? ''}
              testID="music.control"
            />
          ) : null}
        </View>
      ) : null}
      <Text style={[styles.heading, start]} accessibilityRole="header">
        {t.musicLibrary}
      </Text>
      {tracks.length === 0 ? <Text style={[styles.empty, start]}>{t.noMusicTracks}</Text> : null}
      {tracks.map((track) => (
        <View key={track.id} style={styles.card} testID={`music.track.${track.id}`}>
          <TrackCover track={track} />
          <TrackNames title={track.title} artist={track.artist} start={start} />
          {canControl ? (
            <IconButton
              icon="play"
              iconColor={palette.accent}
              disabled={busy}
              onPress={() => void control.run('playing', track.id, 0)}
              accessibilityLabel={track.title}
              testID={`music.play.${track.id}`}
            />
          ) : null}
        </View>
      ))}
    </ScrollView>
  );

  return (
    <View style={styles.screen} testID="roomMusic.page">
      <BackAppBar title={t.roomMusicTitle} />
      <LoadView load={data} onRetry={() => void replaceData(loadMusic)} progressTestID={EXTRAS_PROGRESS_ID}>
        {renderMusic}
      </LoadView>
    </View>
  );
}

/**
 * The icon has the same size as the image, 48, so names line up in rows with and without a cover.
 */
function TrackCover({ track }: { track: MusicTrackModel }) {
  if (track.coverUrl !== null) return <Avatar.Image size={48} source={{ uri: track.coverUrl }} />;
  return <Avatar.Icon size={48} icon="music-note" color={palette.accent} style={styles.noteCover} />;
}

/**
 * Used by the current card and the library rows. Long names are cut to one line, and a missing
 * artist becomes empty text. The block takes the row's free width, which keeps the buttons at the
 * far end.
 */
function TrackNames({ title, artist, start }: { title: string; artist: string | null; start: TextStyle }) {
  return (
    <View style={styles.names}>
      <Text style={[styles.title, start]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={[styles.artist, start]} numberOfLines={1}>
        {artist ?? ''}
      </Text>
    </View>
  );
}

/**
 * `currentCard` only overrides the background of `card`, so it has to come after it in the style
 * array; in the other order the tint would be lost.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: palette.surface, borderRadius: 18, padding: 12 },
  currentCard: { backgroundColor: palette.accentTint },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink, marginTop: 4 },
  empty: { color: palette.mutedText },
  noteCover: { backgroundColor: palette.accentTint },
  names: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink },
  artist: { color: palette.mutedText },
});

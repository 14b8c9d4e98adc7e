/*
 * Shows the user's friends, the requests in both directions and a search for people to add. One
 * load supplies all the friend entries, which are split by status into sections and also used to
 * hide known people from the search results. Adding or answering changes nothing locally: the list
 * is fetched again, as it is when a realtime event reports a change. Searches run apart from that
 * load and are numbered, so a late answer cannot replace a newer one.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar, Icon, IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useBriskoStrings } from '../../../core/localization/brisko_localizations';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useStreamListener } from '../../../core/ui/use_stream_listener';
import { LoadError } from '../../../core/ui/load_error';
import { initials } from '../../../core/ui/avatars';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle } from '../../../core/ui/paper_direction';
import { textStart } from '../../../core/ui/text_start';
import { textFieldStyle } from '../../../core/ui/theme';
import type { AuthController } from '../../auth';
import { userHandle, type ChatUser } from '../../chats';
import type { FriendModel } from '../models/people_models';
import type { ChatRepository } from '../../../services/chat_repository';

/** The letter of a first-letter avatar: a whole code point, upper case; "?" for an empty name. */
export function avatarLetter(name: string): string {
  // A blank name leaves no character to take, so it is handled before the cast below, which relies
  // on there being one.
  if (name.trim() === '') return '?';
  // Reading by code point keeps a character made of two UTF-16 units, such as an emoji, in one
  // piece; charAt(0) would return half of it. Of initials such as "AB" only "A" is kept.
  return String.fromCodePoint(initials(name).codePointAt(0) as number);
}

export interface FriendsPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** The user's friends and incoming requests, and a search to find and add people. */
export function FriendsPage({ authController, chatRepository }: FriendsPageProps) {
  const mounted = useMountedRef();
  // Reads the session at each call, so a reload later on uses the token that is current then.
  const token = () => authController.session?.accessToken ?? '';
  const [_friends, replaceFriends] = usePendingLoad(() => chatRepository.people.fetchFriends(token()));
  const [searchText, setSearchText] = useState('');
  // Holds the answer as it came. People already known are left out when rendering, so the results
  // adapt as soon as the friend entries change.
  const [_searchResults, setSearchResults] = useState<readonly ChatUser[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  // Each change of the text makes a new search; only the answer to the newest one is shown.
  const latestSearch = useRef(0);

  // Empty while there is no data. The request sections are then hidden, and no search result is
  // filtered out.
  const entries = _friends.data ?? [];
  const requests = entries.filter((entry) => entry.isIncoming);
  // Takes whatever the other two lists leave, such as a 'pending' entry whose direction is not
  // 'incoming'. An entry cannot be both incoming and accepted, because those need different
  // statuses, so each one lands in exactly one list.
  const sent = entries.filter((entry) => !entry.isIncoming && !entry.isAccepted);
  const friends = entries.filter((entry) => entry.isAccepted);
  const t = useBriskoStrings();
  const sides = useLayoutSides();
  // Built from all entries, not just friends, so a person with an open request in either direction
  // is not offered again. The ids can be compared because a friend entry carries the other user's
  // id.
  const knownIds = new Set(entries.map((entry) => entry.id));

  // Used by the event listener, by both actions and by the retry button.
  const reload = () => void replaceFriends(() => chatRepository.people.fetchFriends(token()));

  // Requests, acceptances and declines from the other side show without reopening the screen,
  // and what changed during an outage shows once the connection is back.
  useStreamListener(chatRepository.realtimeEvents, (event) => {
    // Other events on the same stream are ignored, so unrelated traffic does not refetch the
    // friends.
    if (event.type === 'friends.updated' || event.type === 'resync') reload();
  });

  // Runs on every change of the search field. The text is trimmed just for the blank test and is
  // sent as typed.
  const searchPeople = async (text: string) => {
    // Set before anything is awaited, because the field shows this value and would otherwise lag
    // behind the typing.
    setSearchText(text);
    // Counted before the blank test, so clearing the field also outdates a search that is still
    // running. Without that, its answer would fill the results under an empty field.
    latestSearch.current += 1;
    // This call's own number, to compare with the counter after the wait. If "a" is search 1 and
    // "an" is search 2, a late answer to "a" finds 1 against 2 and is dropped.
    const search = latestSearch.current;
    // Blank text asks the backend nothing, so the results and the progress circle are cleared
    // here.
    if (text.trim() === '') {
      setSearchResults([]);
      setIsSearching(false);
      return;
    }
    setIsSearching(true);
    try {
      const users = await chatRepository.people.searchUsers(text, token());
      // An outdated answer leaves isSearching alone as well, since the newer search is still
      // responsible for the circle.
      if (mounted.current && search === latestSearch.current) {
        setSearchResults(users);
        setIsSearching(false);
      }
    } catch {
      // No message; the progress circle stays until a later search completes.
    }
  };

  // On success the results are emptied, while the search text stays, and the reload brings in the
  // new entry.
  const add = async (user: ChatUser) => {
    try {
      await chatRepository.people.addFriend(token(), user.id);
    } catch {
      // Leaves the results in place, so the add button can be pressed again.
      return;
    }
    if (!mounted.current) return;
    setSearchResults([]);
    reload();
  };

  // Accepting and declining differ only in the flag sent. The request keeps its place until the
  // reloaded entries arrive, and after a failure it stays there with both buttons.
  const answer = async (request: FriendModel, accept: boolean) => {
    try {
      await chatRepository.people.answerFriendRequest(token(), request.id, accept);
    } catch {
      return;
    }
    if (mounted.current) reload();
  };

  // The search results come first, then the two request sections, which have a heading only when
  // they hold something. The friends heading is shown in every case, followed by progress, the
  // error, the cards or a text for an empty list. Waiting is tested first and the error second, so
  // neither state is mistaken for having no friends. An empty bio is replaced by the user's handle
  // in search results and by a fixed text for requests and friends.
  return (
    <View style={styles.screen} testID="friends.page">
      <BackAppBar title={t.friendsTitle} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          value={searchText}
          onChangeText={(text) => void searchPeople(text)}
          placeholder={t.friendsSearchHint}
          accessibilityLabel={t.friendsSearchHint}
          {...paperFieldAdornments(sides, {
            start: <TextInput.Icon icon="magnify" />,
            end: isSearching ? (
              <TextInput.Icon icon={() => <ActivityIndicator size={18} color={palette.accent} testID="friends.searching" />} />
            ) : undefined,
          })}
          outlineColor={textFieldStyle.idleBorderColor}
          activeOutlineColor={textFieldStyle.focusedBorderColor}
          outlineStyle={styles.fieldOutline}
          style={[styles.field, paperFieldStyle(sides)]}
          testID="friends.search"
        />

        {_searchResults
          .filter((user) => !knownIds.has(user.id))
          .map((user) => (
            <PersonCard
              key={user.id}
              name={user.username}
              avatarUrl={user.avatarUrl}
              subtitle={user.bio !== '' ? user.bio : userHandle(user)}
              testID={`friends.result.${user.id}`}
            >
              <Tooltip title={t.addFriend}>
                <IconButton
                  icon="account-plus"
                  iconColor={palette.accent}
                  onPress={() => void add(user)}
                  accessibilityLabel={t.addFriend}
                  testID={`friends.add.${user.id}`}
                />
              </Tooltip>
            </PersonCard>
          ))}

        {requests.length > 0 ? (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              {t.friendRequestsHeading}
            </Text>
            {requests.map((request) => (
              <PersonCard
                key={request.id}
                name={request.username}
                avatarUrl={request.avatarUrl}
                subtitle={request.bio !== '' ? request.bio : t.wantsToBeFriends}
                testID={`friends.request.${request.id}`}
              >
                <Tooltip title={t.acceptFriend}>
                  <IconButton
                    icon="check"
                    mode="contained"
                    containerColor={palette.accent}
                    iconColor={palette.onColor}
                    onPress={() => void answer(request, true)}
                    accessibilityLabel={t.acceptFriend}
                    testID={`friends.accept.${request.id}`}
                  />
                </Tooltip>
                <Tooltip title={t.decline}>
                  <IconButton
                    icon="close"
                    mode="outlined"
                    onPress={() => void answer(request, false)}
                    accessibilityLabel={t.decline}
                    testID={`friends.decline.${request.id}`}
                  />
                </Tooltip>
              </PersonCard>
            ))}
          </>
        ) : null}

        {sent.length > 0 ? (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              {t.friendRequestsSent}
            </Text>
            {sent.map((request) => (
              <PersonCard
                key={request.id}
                name={request.username}
                avatarUrl={request.avatarUrl}
                subtitle={t.friendRequestSent}
                testID={`friends.sent.${request.id}`}
              >
                <Icon source="clock-outline" size={22} color={palette.mutedText} />
              </PersonCard>
            ))}
          </>
        ) : null}

        <Text style={styles.heading} accessibilityRole="header">
          {t.myFriendsHeading}
        </Text>
        {_friends.isWaiting ? (
          <ActivityIndicator color={palette.accent} style={styles.progress} testID="friends.progress" />
        ) : _friends.failure !== undefined ? (
          <View style={[styles.card, styles.failure]}>
            <LoadError error={_friends.failure.error} onRetry={reload} testID="friends.error" />
          </View>
        ) : friends.length > 0 ? (
          friends.map((friend) => (
            <PersonCard
              key={friend.id}
              name={friend.username}
              avatarUrl={friend.avatarUrl}
              subtitle={friend.bio !== '' ? friend.bio : t.friendWithoutBio}
              testID={`friends.friend.${friend.id}`}
            >
              <Icon source="waveform" size={22} color={palette.accent} />
            </PersonCard>
          ))
        ) : (
          <View style={styles.card}>
            <Text style={styles.subtitle}>{t.noFriendsYet}</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The common card for search results, requests, sent requests and friends. The children go at the
 * end of the row, which is where the lists differ: buttons or a plain icon. The names column takes
 * the remaining width, so long texts wrap before they reach them.
 */
function PersonCard(props: { name: string; avatarUrl: string; subtitle: string; testID: string; children: ReactNode }) {
  const start = textStart(useBriskoStrings().appLanguage);
  return (
    <View style={[styles.card, styles.row]} testID={props.testID}>
      <FriendAvatar name={props.name} avatarUrl={props.avatarUrl} />
      <View style={styles.names}>
        <Text style={[styles.name, start, userText]}>{props.name}</Text>
        <Text style={[styles.subtitle, start, userText]}>{props.subtitle}</Text>
      </View>
      {props.children}
    </View>
  );
}

/**
 * Without a picture address it draws the letter from avatarLetter, which gives "?" for a blank
 * name.
 */
function FriendAvatar({ name, avatarUrl }: { name: string; avatarUrl: string }) {
  if (avatarUrl !== '') return <Avatar.Image size={44} source={{ uri: avatarUrl }} style={styles.avatar} />;
  return <Avatar.Text size={44} label={avatarLetter(name)} style={styles.avatar} color={palette.ink} labelStyle={styles.avatarLabel} />;
}

/**
 * The failure style is laid over card: its vertical padding of 20 replaces the card's 14 above and
 * below, while the sides keep 14.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  field: { backgroundColor: textFieldStyle.fillColor },
  fieldOutline: { borderRadius: textFieldStyle.borderRadius },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink, marginTop: 8 },
  card: { backgroundColor: palette.surface, borderRadius: 20, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: palette.ink },
  subtitle: { color: palette.mutedText },
  avatar: { backgroundColor: palette.accentTint },
  avatarLabel: { fontWeight: '700' },
  progress: { marginVertical: 16 },
  failure: { alignItems: 'center', paddingVertical: 20 },
});

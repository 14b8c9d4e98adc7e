/*
 * Collects the people and details for a new direct chat, group or channel and sends them through
 * the chat repository. One page serves all three modes: the mode picks the wording, the fields
 * shown, the checks and the request. Search results fill both the visible list and a map of users
 * seen so far, while a tap stores only an id. On submit the ids become users again through that
 * map, the input is checked, and then a private chat is opened, or the image, if there is one, is
 * uploaded and the room created. The resulting chat closes the page; a failed submit stays on it
 * with an error text.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Chip, Icon, Switch, TextInput, TouchableRipple } from 'react-native-paper';
import { failureText } from '../../../core/errors/failure_text';
import { StateError } from '../../../core/errors/state_error';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { platformService } from '../../../core/platform/platform_services';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { LoadError } from '../../../core/ui/load_error';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle, paperLatinFieldStyle } from '../../../core/ui/paper_direction';
import { textStart } from '../../../core/ui/text_start';
import { CreateChatMode } from '../../../navigation/routes';
import { useCloseWithResult } from '../../../navigation/route_results';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import { userHandle, type ChatUser } from '../../chats';
import type { ChannelVisibility } from '../../chats';
import type { ChatRepository } from '../../../services/chat_repository';

export interface CreateRoomPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  /**
   * Comes in as a prop with no control on the page to change it; headings, fields, checks and the
   * request are derived from it on each render.
   */
  readonly mode: CreateChatMode;
}

/** The MIME type of a picked image, from its file name's extension. */
export function imageMimeType(fileName: string): string {
  // Takes the text after the last dot, in lower case: "trip.day1.PNG" has its last dot at index 9,
  // so "PNG" becomes "png" and gives image/png. A name without a dot gives an empty extension.
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    // Covers jpg and jpeg as well as unknown, empty and missing extensions, so the caller gets a
    // usable type for any name.
    default:
      return 'image/jpeg';
  }
}

/**
 * The mode's own value is the key into the object, so the three property names must stay equal to
 * the values of CreateChatMode. Each caller has to supply all three variants, which lets the
 * compiler catch a forgotten one.
 */
function byMode<T>(mode: CreateChatMode, values: { channel: T; direct: T; group: T }): T {
  return values[mode];
}

/** The first check that the input fails, as the localized text for the error box. */
function firstFailedCheck(
  t: BriskoStrings,
  mode: CreateChatMode,
  input: { name: string; username: string; selectedCount: number; isPublicChannel: boolean },
): string | null {
  // Direct chats have no name field, so the name is checked only for groups and channels. The
  // order of the checks decides which message appears: a group with a one-letter name and no
  // members reports the name first, and the member error only once the name is long enough.
  if (mode !== CreateChatMode.direct && input.name.length < 2) return t.nameTooShortError;
  // Exactly one person, so both an empty selection and a larger one fail here.
  if (mode === CreateChatMode.direct && input.selectedCount !== 1) return t.selectExactlyOnePersonError;
  // Only a group must have members; a channel may be created with nobody selected.
  if (mode === CreateChatMode.group && input.selectedCount === 0) return t.groupNeedsMemberError;
  // The username counts only for a public channel. With "news" the length is 4 and passes, with
  // "abc" it is 3 and fails; a private channel skips this whatever was typed.
  if (input.isPublicChannel && input.username.length < 4) return t.publicChannelNeedsUsernameError;
  return null;
}

/** Starts a direct chat, or creates a group or a channel, and closes with the chat. */
export function CreateRoomPage({ authController, chatRepository, mode }: CreateRoomPageProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const sides = useLayoutSides();
  const start = textStart(appLanguage);
  const field = paperFieldStyle(sides);
  const closeWithResult = useCloseWithResult<'createRoom'>();

  const [_titleController, setTitle] = useState('');
  const [descriptionController, setDescription] = useState('');
  const [_slugController, setSlug] = useState('');
  const [searchController, setSearch] = useState('');
  // Holds ids only, in the order they were tapped. The matching user objects live in knownUsers,
  // because the visible list changes with each search.
  const [_selectedUserIds, setSelectedUserIds] = useState<readonly string[]>([]);
  // A ref and not state: it is filled during render, where setting state would cause another
  // render. Entries are added or overwritten by id and not removed while the page lives.
  const knownUsers = useRef(new Map<string, ChatUser>());
  const [channelVisibility, setChannelVisibility] = useState<ChannelVisibility>('private');
  const [createDiscussionGroup, setCreateDiscussionGroup] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // Bytes, name, type and address describe one picked file and are set together in pickRoomImage.
  // Submit uploads only when both bytes and name are present.
  const [_roomImageBytes, setRoomImageBytes] = useState<Uint8Array | null>(null);
  const [_roomImageName, setRoomImageName] = useState<string | null>(null);
  const [roomImageMimeType, setRoomImageMimeType] = useState<string | null>(null);
  // Only for the preview: the picker's address shows the image without encoding its bytes.
  const [_roomImageUri, setRoomImageUri] = useState<string | null>(null);

  const isChannel = mode === CreateChatMode.channel;
  const isDirect = mode === CreateChatMode.direct;
  // False for groups and direct chats whatever channelVisibility holds. Going back to private
  // hides the username field but keeps its text, so it reappears when public is chosen again.
  const isPublicChannel = isChannel && channelVisibility === 'public';

  // Lets code that resumes after a wait find out whether the page is still there before it sets
  // state or navigates.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value: React's Strict Mode runs
    // the cleanup and then the effect once more in development, and without this line the flag
    // would stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A submit reads these when it builds the request, after the upload's wait.
  const latest = useRef({ descriptionController, channelVisibility, createDiscussionGroup });
  // Refreshed on each render, so an async function started in an earlier render can still reach
  // the current values. Its own captured variables would keep what they held when it started.
  latest.current = { descriptionController, channelVisibility, createDiscussionGroup };

  // A function and not a constant, so each request reads the session at the moment it is sent. The
  // room creation that follows a long upload therefore uses the token current by then. Without a
  // session it gives an empty string.
  const accessToken = () => authController.session?.accessToken ?? '';
  const loadUsers = (query = '') => chatRepository.people.searchUsers(query, accessToken());
  // The first load uses an empty query, so people are requested before anything is typed.
  const [_futureUsers, setFutureUsers] = usePendingLoad(() => loadUsers(''));
  // Repeats the load with the text now in the search field, so a retry answers the search the user
  // sees and not the initial one.
  const retryUsers = () => void setFutureUsers(() => loadUsers(searchController));
  useReloadOnResync(chatRepository.realtimeEvents, () => {
    // Reloads only after a failure. A list that loaded properly is left alone, so it does not fall
    // back to the spinner while someone is choosing.
    if (_futureUsers.failure !== undefined) retryUsers();
  });

  // Empty while a load is waiting or has failed, even if data from an earlier load were still
  // held. Selections are not touched by this, since they are kept as ids.
  const shownUsers: readonly ChatUser[] = _futureUsers.isWaiting || _futureUsers.failure !== undefined ? [] : (_futureUsers.data ?? []);
  // Remembered so that a selected user stays sendable after a search that no longer shows them.
  for (const user of shownUsers) knownUsers.current.set(user.id, user);

  const onSearchChanged = (text: string) => {
    // The field's text is updated at once and a load starts for each change. The text is passed on
    // directly because searchController still holds the previous value in this render. The clear
    // button comes through here too, with an empty text.
    setSearch(text);
    void setFutureUsers(() => loadUsers(text));
  };

  const toggleUser = (userId: string) => {
    // Works on the state handed to the updater, so two quick taps build on each other instead of
    // on the same old list.
    setSelectedUserIds((selected) => {
      if (selected.includes(userId)) return selected.filter((id) => id !== userId);
      // A direct chat replaces the choice: with ["a"] selected, tapping b gives ["b"], and tapping
      // b again gives an empty list. In a group or channel the same tap on b gives ["a", "b"]. An
      // id already present was removed on the line above, so duplicates cannot arise.
      return isDirect ? [userId] : [...selected, userId];
    });
  };

  const pickRoomImage = async () => {
    try {
      // Looked up inside the try, so a failure to get the picker also ends as text in the error
      // box.
      const picker = platformService('filePicker');
      const [file] = await picker.pickImages({ multiple: false });
      // An empty result, such as a cancelled pick, leaves an earlier image in place.
      if (file === undefined) return;
      const bytes = await picker.readBytes(file);
      // Empty bytes are dropped without replacing the current image. The mounted check sits after
      // the last wait, so the four setters below run together and cannot mix the bytes of one file
      // with the name of another.
      if (bytes.length === 0 || !mounted.current) return;
      setRoomImageBytes(bytes);
      setRoomImageName(file.name);
      setRoomImageMimeType(imageMimeType(file.name));
      setRoomImageUri(file.uri);
    } catch (error) {
      if (mounted.current) setErrorMessage(failureText(error, t));
    }
  };

  // The selected people, title and username arrive as arguments and are fixed at the press of the
  // button, after they were checked. The remaining channel settings are read later, through
  // latest.
  const submitting = useSingleFlight(async (selectedUsers: readonly ChatUser[], title: string, username: string) => {
    // Clears the message of the previous attempt so that it does not stand beside a running one.
    setErrorMessage(null);
    try {
      let chat: ChatSummaryModel;
      if (isDirect) {
        const [only] = selectedUsers;
        // Repeats the check made before the run and also narrows the type, so that only.id can be
        // read below. The throw lands in the catch of this function and is shown like a failed
        // request.
        if (only === undefined || selectedUsers.length !== 1) throw new StateError(t.selectExactlyOnePersonError);
        chat = await chatRepository.chats.createPrivateChat(only.id, accessToken());
      } else {
        let imageUrl: string | null = null;
        // The image goes first because the room request carries its address. If the upload throws,
        // createRoom is not reached and no room is made without the chosen picture.
        if (_roomImageBytes !== null && _roomImageName !== null) {
          const upload = await chatRepository.messages.uploadAttachment(
            _roomImageBytes,
            _roomImageName,
            roomImageMimeType ?? 'image/jpeg',
            accessToken(),
          );
          // An upload that returns no text address gives null, and the room is then created
          // without an image.
          imageUrl = typeof upload.fileUrl === 'string' ? upload.fileUrl : null;
        }
        // Taken after the upload's wait, as the channel fields stay editable while it runs.
        const now = latest.current;
        // Derived again from the current visibility and hides the outer constant of the same name,
        // which belongs to the render that started the submit. If the user goes from public to
        // private during the upload, the request says private and the username is sent as null, so
        // the two fields agree.
        const isPublicChannel = isChannel && now.channelVisibility === 'public';
        chat = await chatRepository.chats.createRoom(
          {
            title,
            kind: isChannel ? 'channel' : 'group',
            visibility: isChannel ? now.channelVisibility : 'private',
            channelUsername: isPublicChannel ? username : null,
            description: isChannel ? now.descriptionController : null,
            createDiscussionGroup: isChannel ? now.createDiscussionGroup : false,
            imageUrl,
            members: selectedUsers,
          },
          accessToken(),
        );
      }
      // If the page was left in the meantime, the chat still exists but nothing is closed, so the
      // navigation does not act on whichever page is open by then.
      if (mounted.current) closeWithResult(chat);
    } catch (error) {
      if (mounted.current) setErrorMessage(failureText(error, t));
    }
  });
  const isSubmitting = submitting.running;

  const createConversation = (users: readonly ChatUser[]) => {
    // Adds the list on display once more before ids are looked up; for users already in the map
    // this only overwrites the same key.
    for (const user of users) knownUsers.current.set(user.id, user);
    // Turns ids into users in the order of selection. With a and b selected and a search that now
    // shows only c, both are still found in the map. An id with no known user yields an empty
    // array, which flatMap drops, so the checks below count the people who can really be sent.
    const selectedUsers = _selectedUserIds.flatMap((id) => {
      const user = knownUsers.current.get(id);
      return user === undefined ? [] : [user];
    });
    const title = _titleController;
    const username = _slugController;
    const failedCheck = firstFailedCheck(t, mode, {
      name: title.trim(),
      username: username.trim(),
      selectedCount: selectedUsers.length,
      isPublicChannel: isPublicChannel,
    });
    // Stops before the submit starts, so a failed check costs no upload or request and the input
    // stays as it was.
    if (failedCheck !== null) {
      setErrorMessage(failedCheck);
      return;
    }
    void submitting.run(selectedUsers, title, username);
  };

  // Called as a plain function and not rendered as a component. As a component defined in here it
  // would have a new identity on each render, and React would remount the text fields and lose the
  // focus after each letter.
  const buildIntroCard = () => (
    <View style={styles.card}>
      <Text style={styles.heading}>
        {byMode(mode, { channel: t.createChannelHeading, direct: t.createDirectHeading, group: t.createGroupHeading })}
      </Text>
      <Text style={styles.intro}>
        {byMode(mode, { channel: t.createChannelIntro, direct: t.createDirectIntro, group: t.createGroupIntro })}
      </Text>
      {isDirect ? null : (
        <>
          <Pressable
            style={styles.imageBox}
            onPress={() => void pickRoomImage()}
            accessibilityRole="button"
            accessibilityLabel={_roomImageUri === null ? t.addRoomImage : t.changeRoomImage}
            testID="createRoom.image"
          >
            {_roomImageUri === null ? (
              <View style={styles.imagePlaceholder}>
                <Icon source="image-plus" size={32} color={palette.accent} />
                <Text style={styles.imagePlaceholderText}>{t.addRoomImage}</Text>
              </View>
            ) : (
              <>
                <Image
                  source={{ uri: _roomImageUri }}
                  style={StyleSheet.absoluteFill}
                  resizeMode="cover"
                  testID="createRoom.imagePreview"
                />
                <View style={styles.changeImageChip}>
                  <Text style={styles.changeImageText}>{t.changeRoomImage}</Text>
                </View>
              </>
            )}
          </Pressable>
          <TextInput
            mode="outlined"
            label={isChannel ? t.channelNameLabel : t.groupNameLabel}
            placeholder={isChannel ? t.channelNameHint : t.groupNameHint}
            value={_titleController}
            onChangeText={setTitle}
            outlineStyle={styles.fieldOutline}
            style={field}
            testID="createRoom.title"
          />
        </>
      )}
      {isChannel ? (
        <>
          <TextInput
            mode="outlined"
            label={t.description}
            placeholder={t.channelTopicHint}
            value={descriptionController}
            onChangeText={setDescription}
            multiline
            numberOfLines={2}
            style={[styles.description, field]}
            outlineStyle={styles.fieldOutline}
            testID="createRoom.description"
          />
          <Text style={styles.subheading}>{t.visibility}</Text>
          <View style={styles.chips}>
            <Chip mode="outlined" selected={channelVisibility === 'private'} onPress={() => setChannelVisibility('private')}>
              {t.privateChannel}
            </Chip>
            <Chip mode="outlined" selected={channelVisibility === 'public'} onPress={() => setChannelVisibility('public')}>
              {t.publicChannel}
            </Chip>
          </View>
          {isPublicChannel ? (
            <TextInput
              mode="outlined"
              label={t.channelUsernameLabel}
              placeholder="briskonews"
              value={_slugController}
              onChangeText={setSlug}
              left={<TextInput.Affix text="@" />}
              autoCorrect={false}
              autoCapitalize="none"
              outlineStyle={styles.fieldOutline}
              style={paperLatinFieldStyle}
              testID="createRoom.username"
            />
          ) : null}
          <View style={styles.switchTile}>
            <View style={styles.switchTexts}>
              <Text style={[styles.tileTitle, start]}>{t.discussionGroupToggleTitle}</Text>
              <Text style={[styles.muted, start]}>{t.discussionGroupToggleSubtitle}</Text>
            </View>
            <Switch
              value={createDiscussionGroup}
              onValueChange={setCreateDiscussionGroup}
              color={palette.accent}
              accessibilityLabel={t.discussionGroupToggleTitle}
              testID="createRoom.discussionGroup"
            />
          </View>
        </>
      ) : null}
      <TextInput
        mode="outlined"
        label={byMode(mode, { channel: t.searchFollowers, direct: t.searchPerson, group: t.searchMembers })}
        placeholder={t.searchUsers}
        value={searchController}
        onChangeText={onSearchChanged}
        {...paperFieldAdornments(sides, {
          start: <TextInput.Icon icon="magnify" />,
          end:
            searchController === '' ? undefined : (
              <TextInput.Icon
                icon="close"
                onPress={() => onSearchChanged('')}
                accessibilityLabel={t.searchUsers}
                testID="createRoom.searchClear"
              />
            ),
        })}
        outlineStyle={styles.fieldOutline}
        style={field}
        testID="createRoom.search"
      />
    </View>
  );

  // Counts selected ids and not visible rows, so the number holds while a search hides some of the
  // chosen people. A direct chat has at most one selection, hence just two texts.
  const countLine = (() => {
    const count = _selectedUserIds.length;
    if (isChannel) return t.followersSelectedCount(count);
    if (isDirect) return count === 0 ? t.choosePersonToChat : t.onePersonSelected;
    return t.selectedCount(count);
  })();

  // The states are tested in order: waiting, failed, empty, then the rows. An empty shownUsers
  // also occurs during the first two, so the text for no users may only be chosen after them.
  const buildMembersCard = () => (
    <View style={styles.card}>
      <Text style={styles.heading}>{byMode(mode, { channel: t.firstFollowers, direct: t.choosePerson, group: t.members })}</Text>
      <Text style={styles.muted}>{countLine}</Text>
      {_futureUsers.isWaiting ? (
        <ActivityIndicator color={palette.accent} style={styles.progress} testID="createRoom.usersLoading" />
      ) : _futureUsers.failure !== undefined ? (
        <View style={styles.usersFailure}>
          <LoadError error={_futureUsers.failure.error} onRetry={retryUsers} testID="createRoom.usersError" />
        </View>
      ) : shownUsers.length === 0 ? (
        <Text style={styles.muted}>{t.noUsersFoundYet}</Text>
      ) : (
        shownUsers.map((user) => {
          // Looked up by id, so a person comes back ticked when a later search shows them again.
          const checked = _selectedUserIds.includes(user.id);
          return (
            <TouchableRipple
              key={user.id}
              onPress={() => toggleUser(user.id)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked }}
              testID={`createRoom.user.${user.id}`}
            >
              <View style={styles.userTile}>
                <View style={[styles.avatar, { backgroundColor: avatarColor(user.username) }]}>
                  <Text style={styles.avatarText}>{initials(user.username)}</Text>
                </View>
                <View style={styles.userTexts}>
                  <Text style={[styles.tileTitle, start, userText]}>{user.username}</Text>
                  <Text style={[styles.muted, start, userText]}>{user.bio !== '' ? user.bio : userHandle(user)}</Text>
                </View>
                <Checkbox.Android status={checked ? 'checked' : 'unchecked'} onPress={() => toggleUser(user.id)} color={palette.accent} />
              </View>
            </TouchableRipple>
          );
        })
      )}
    </View>
  );

  // The error box stands directly above the button, where the result of a press is seen. Taps are
  // let through while the keyboard is open, so choosing a person or submitting does not first need
  // a tap to dismiss it.
  return (
    <View style={styles.screen} testID="createRoom.page">
      <BackAppBar title={byMode(mode, { channel: t.createChannelTitle, direct: t.createDirectTitle, group: t.createGroupTitle })} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {buildIntroCard()}
        {buildMembersCard()}
        {_errorMessage === null ? null : (
          <View style={styles.errorBox} testID="createRoom.error">
            <Text style={styles.errorText}>{_errorMessage}</Text>
          </View>
        )}
        <Button
          mode="contained"
          icon={byMode(mode, { channel: 'bullhorn', direct: 'account-plus', group: 'account-multiple-plus' })}
          buttonColor={palette.accent}
          contentStyle={styles.submitContent}
          style={styles.submit}
          disabled={isSubmitting}
          onPress={() => createConversation(shownUsers)}
          testID="createRoom.submit"
        >
          {isSubmitting
            ? byMode(mode, { channel: t.creatingChannel, direct: t.startingChat, group: t.creatingGroup })
            : byMode(mode, { channel: t.createChannelAction, direct: t.startDirectChatAction, group: t.createGroupAction })}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The image box clips its content, which keeps the absolutely filled preview inside the rounded
 * corners, and aligns to the end so that the change caption sits at the bottom. The card sets both
 * shadow properties and elevation, as iOS draws the former and Android the latter.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 20, gap: 20 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 24,
    padding: 20,
    gap: 14,
    shadowColor: palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  heading: { fontSize: 20, fontWeight: '700', color: palette.ink },
  subheading: { fontSize: 15, fontWeight: '700', color: palette.ink },
  intro: { fontSize: 14, lineHeight: 20, color: palette.mutedText },
  muted: { fontSize: 13, color: palette.mutedText },
  imageBox: { height: 120, borderRadius: 18, backgroundColor: palette.imagePickerFill, overflow: 'hidden', justifyContent: 'flex-end' },
  imagePlaceholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  imagePlaceholderText: { fontSize: 14, fontWeight: '600', color: palette.ink },
  changeImageChip: {
    alignSelf: 'center',
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: palette.imageCaption,
  },
  changeImageText: { fontSize: 13, fontWeight: '600', color: palette.onColor },
  fieldOutline: { borderRadius: 18 },
  description: { minHeight: 72, maxHeight: 128 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  switchTile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTexts: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 15, fontWeight: '600', color: palette.ink },
  progress: { paddingVertical: 16 },
  usersFailure: { alignItems: 'center', paddingVertical: 12 },
  userTile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: palette.onColor, fontWeight: '700', fontSize: 16 },
  userTexts: { flex: 1, gap: 2 },
  errorBox: { backgroundColor: palette.errorBoxFill, borderColor: palette.errorBoxBorder, borderWidth: 1, borderRadius: 16, padding: 14 },
  errorText: { color: palette.errorBoxText, fontSize: 14 },
  submit: { borderRadius: 18 },
  submitContent: { height: 56 },
});

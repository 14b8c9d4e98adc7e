/*
 * Supplies the interface texts in Swedish, English and Arabic. A table is built for one language,
 * and its getters and methods hand their wordings, in that fixed order, to a private chooser that
 * returns the one matching the language's index. Fixed texts are getters; methods build a count, a
 * name or another value into the wording, or use a key to decide which text applies. Nothing is
 * cached and the language is readonly, so a change of language needs a new table, which the
 * localization hooks build on each call. There is no fallback between languages, so a new text
 * needs three wordings.
 */
import { AppLanguage } from './app_language';

// Counts are plain digits in every language: no grouping, no localized numerals.
function digits(count: number): string {
  // Truncation drops a fraction toward zero: 12500 gives "12500", 2.9 gives "2" and -0.5 gives
  // "0". A locale-aware formatter here could add separators or other numerals depending on the
  // locale. NaN is not caught and comes out as the text "NaN", so callers must pass a real number.
  return String(Math.trunc(count));
}

/** The UI texts in the three languages, chosen by the language's index. */
export class KaviStrings {
  // Not named `language`: that key is the "Language" label of the account view.
  constructor(readonly appLanguage: AppLanguage) {}

  /**
   * The argument order is the contract: all three parameters are strings, so swapped wordings
   * still compile and simply show up in the wrong language. Arguments are evaluated before the
   * call, which means a method with templates builds all three sentences and discards two.
   * Expressions placed in them should therefore stay cheap and free of side effects.
   */
  private _pick(swedish: string, english: string, arabic: string): string {
    // The higher threshold has to come first. Index 2 also passes the test for more than 0, so
    // with the two lines swapped Arabic users would get English. Because this is a comparison and
    // not an equality, a language with index 3 would also land here until it gets its own
    // parameter and branch.
    if (this.appLanguage.index > 1) return arabic;
    // With index 2 and above already handled, a whole-number index that passes here can only be 1.
    if (this.appLanguage.index > 0) return english;
    // Reached with index 0 and with whatever else fails both comparisons, which makes Swedish the
    // default wording.
    return swedish;
  }

  // Brand and words that Swedish shares with English
  get appName(): string {
    // The result changes with the language, since Arabic writes the name in its own script. Code
    // that needs a stable identifier, such as a storage key, should not take it from here.
    return this._pick('Brisko', 'Brisko', 'بريسكو');
  }
  /**
   * The first two wordings are equal, yet both must be passed because the choice goes by position.
   * This is the heading; the word for a particular status comes from listingStatusLabel.
   */
  get listingStatus(): string {
    return this._pick('Status', 'Status', 'الحالة');
  }

  // Labels chosen by their argument
  languageLabel(language: AppLanguage): string {
    // Two languages are at work here: the argument decides which language is named, and the
    // table's own language decides how that name is written. In an English table,
    // AppLanguage.swedish gives "Swedish"; in a Swedish table the same argument gives "Svenska". A
    // switch compares with ===, so callers should pass the shared AppLanguage values and not
    // look-alike copies.
    switch (language) {
      case AppLanguage.swedish:
        return this._pick('Svenska', 'Swedish', 'السويدية');
      case AppLanguage.english:
        return this._pick('Engelska', 'English', 'الإنجليزية');
      // Covers Arabic and any value that is neither of the two above. A language added to
      // AppLanguage needs its own case before this one, or it will be labelled as Arabic.
      default:
        return this._pick('Arabiska', 'Arabic', 'العربية');
    }
  }
  /**
   * Maps a raw status key to its display word. Keys are matched exactly and with case, so 'sold'
   * gives "Sold" in an English table, while 'Sold' falls through to the default. The returned word
   * depends on the language and must not be stored or compared as a status.
   */
  listingStatusLabel(status: string): string {
    switch (status) {
      case 'reserved':
        return this._pick('Reserverad', 'Reserved', 'محجوز');
      case 'sold':
        return this._pick('Såld', 'Sold', 'مباع');
      // There is no case for an active listing: every key other than the two above, including an
      // empty string, is shown as active. A new status needs a case here to be told apart.
      default:
        return this._pick('Aktiv', 'Active', 'نشط');
    }
  }
  /**
   * Only the exact key 'new' counts as new. Anything else, including 'New' or an empty string, is
   * labelled as used, so an unknown condition raises no error.
   */
  listingConditionLabel(condition: string): string {
    return condition === 'new' ? this._pick('Ny', 'New', 'جديد') : this._pick('Begagnad', 'Used', 'مستعمل');
  }

  // Counts: the number comes first, except in Arabic "selected" and "found" phrases
  followersCount(count: number): string {
    // The number is converted once and shared by the three templates, so they cannot disagree on
    // its format. In an English table 12500 gives "12500 followers". Like the other methods, this
    // one reads the language through this, so call it on the table: a reference pulled out by
    // destructuring loses this and throws when called.
    const n = digits(count);
    return this._pick(`${n} följare`, `${n} followers`, `${n} متابعين`);
  }
  /**
   * The caller passes the bare number, not a formatted one, because digits does the formatting.
   * Zero has no special wording: an English table returns "0 members".
   */
  membersCount(count: number): string {
    const n = digits(count);
    return this._pick(`${n} medlemmar`, `${n} members`, `${n} أعضاء`);
  }
  channelsCount(count: number): string {
    const n = digits(count);
    return this._pick(`${n} kanaler`, `${n} channels`, `${n} قنوات`);
  }
  conversationsCount(count: number): string {
    const n = digits(count);
    return this._pick(`${n} konversationer`, `${n} conversations`, `${n} محادثات`);
  }
  /**
   * Counts connected participants, while usersInRoom below has its own wording with a live marker.
   * The two are separate texts, so a change to one does not carry over to the other.
   */
  liveParticipantsConnected(count: number): string {
    const n = digits(count);
    return this._pick(`${n} deltagare anslutna`, `${n} participants connected`, `${n} مشاركين متصلين`);
  }
  roomMessageCount(count: number): string {
    const n = digits(count);
    return this._pick(`${n} meddelanden`, `${n} messages`, `${n} رسالة`);
  }
  /**
   * The live marker is part of the sentence: Swedish and English use the same capitals and Arabic
   * has its own word. A view that shows this text should not add a second marker. For 5, an
   * English table gives "5 in the room • LIVE".
   */
  usersInRoom(count: number): string {
    const n = digits(count);
    return this._pick(`${n} i rummet • LIVE`, `${n} in the room • LIVE`, `${n} في الغرفة • مباشر`);
  }
  /**
   * The Arabic template stores the number after the words. An editor may draw that line from right
   * to left and make the number look misplaced, so go by the stored order when editing it.
   */
  selectedCount(count: number): string {
    const n = digits(count);
    return this._pick(`${n} valda`, `${n} selected`, `تم اختيار ${n}`);
  }
  /**
   * Continues the selected count with a remark that choosing followers is optional for both kinds
   * of channel. With 0 selected, the English text therefore starts with "0 selected, optional" and
   * reads as a valid state, not as an error.
   */
  followersSelectedCount(count: number): string {
    const n = digits(count);
    return this._pick(
      `${n} valda, valfritt för privata och publika kanaler`,
      `${n} selected, optional for both private and public channels`,
      `تم اختيار ${n}، وهذا اختياري للقنوات الخاصة والعامة`,
    );
  }
  /**
   * In Arabic the number sits inside the phrase, between the verb and the noun, which is why each
   * language has a full template and no shared number prefix. For an empty result there is also
   * noPublicChannelsMatch, and the caller decides which to show.
   */
  foundPublicChannels(count: number): string {
    const n = digits(count);
    return this._pick(`${n} publika kanaler hittades`, `${n} public channels found`, `تم العثور على ${n} قناة عامة`);
  }

  // Calls and invitations that name a user, a chat or a group
  incomingCallFrom(name: string): string {
    // The name is inserted exactly as passed, with no trimming and no substitute for an empty one:
    // '' would give "Incoming call from ." in English. Callers should settle on a display name
    // first. The same holds for the other methods that take a name.
    return this._pick(`Inkommande samtal från ${name}.`, `Incoming call from ${name}.`, `مكالمة واردة من ${name}.`);
  }
  /**
   * Here the other person is the caller. In userCallingNow and callingUser the name is the person
   * being called, so mixing them up reverses the direction of the call.
   */
  userIsCallingYou(name: string): string {
    return this._pick(`${name} ringer dig.`, `${name} is calling you.`, `${name} يتصل بك.`);
  }
  /**
   * A complete sentence with a full stop, while callingUser says nearly the same as a progress
   * text with trailing dots. For 'Sam' the English results are "Calling Sam now." and "Calling
   * Sam...".
   */
  userCallingNow(name: string): string {
    return this._pick(`Ringer ${name} nu.`, `Calling ${name} now.`, `جارٍ الاتصال بـ ${name} الآن.`);
  }
  callingUser(name: string): string {
    return this._pick(`Ringer ${name}...`, `Calling ${name}...`, `جارٍ الاتصال بـ ${name}...`);
  }
  callWith(name: string): string {
    return this._pick(`Samtal med ${name}`, `Call with ${name}`, `مكالمة مع ${name}`);
  }
  /**
   * Swedish and Arabic put their word for group before the name, but English inserts the name
   * alone. With 'Team A' the English sentence is "Open Team A and invite more members."
   */
  inviteGroupMembers(group: string): string {
    return this._pick(
      `Öppna gruppen ${group} och bjud in fler medlemmar.`,
      `Open ${group} and invite more members.`,
      `افتح مجموعة ${group} وادعُ المزيد من الأعضاء.`,
    );
  }

  // Attachments: recording time and size limits
  recordingTimer(time: string): string {
    // The elapsed time arrives as finished text and is not parsed or padded here, so the caller
    // owns its format. '0:07' gives "Recording 0:07" in English.
    return this._pick(`Spelar in ${time}`, `Recording ${time}`, `جارٍ التسجيل ${time}`);
  }
  /**
   * The limit must already include its unit, because none of the templates adds one: '10 MB' ends
   * the English text with "Max 10 MB." The method only words the message; comparing the size with
   * the limit is the caller's task.
   */
  fileTooLargeError(limit: string): string {
    return this._pick(`Filen ar for stor. Max ${limit}.`, `The file is too large. Max ${limit}.`, `الملف كبير جدا. الحد الاقصى ${limit}.`);
  }
  imageTooLargeError(limit: string): string {
    return this._pick(
      `Bilden ar for stor. Max ${limit}.`,
      `The image is too large. Max ${limit}.`,
      `الصورة كبيرة جدا. الحد الاقصى ${limit}.`,
    );
  }

  // A city picker title that names the chosen country
  chooseCityForListing(country: string): string {
    // Only the words around the country are translated. The caller has to pass a country name
    // already in the table's language, or the title mixes two languages. 'Sweden' gives "Choose
    // city in Sweden" in English; chooseCityShort is the variant that needs no country.
    return this._pick(`Välj stad i ${country}`, `Choose city in ${country}`, `اختر مدينة في ${country}`);
  }

  // App and language
  get chooseLanguage(): string {
    return this._pick('Välj språk', 'Choose language', 'اختر اللغة');
  }

  // Home screen: tabs, headers, search and lists
  get chatsTab(): string {
    return this._pick('Chattar', 'Chats', 'الدردشات');
  }
  get channels(): string {
    return this._pick('Kanaler', 'Channels', 'القنوات');
  }
  get callsTab(): string {
    return this._pick('Samtal', 'Calls', 'المكالمات');
  }
  get youTab(): string {
    return this._pick('Du', 'You', 'أنت');
  }
  get allChats(): string {
    return this._pick('Alla chattar', 'All chats', 'كل الدردشات');
  }
  /**
   * One wording covers both a missing item and one the user may not open, so the text does not
   * reveal which applies. Splitting it in two would tell users that something they cannot access
   * exists.
   */
  get notFoundOrNotYours(): string {
    return this._pick(
      'Det här finns inte, eller så har du inte tillgång till det.',
      "This doesn't exist, or you don't have access to it.",
      'هذا غير موجود، أو ليس لديك صلاحية الوصول إليه.',
    );
  }
  get yourChannels(): string {
    return this._pick('Dina kanaler', 'Your channels', 'قنواتك');
  }
  get yourAccount(): string {
    return this._pick('Ditt konto', 'Your account', 'حسابك');
  }
  get explorePublicChannels(): string {
    return this._pick('Utforska publika kanaler', 'Explore public channels', 'استكشف القنوات العامة');
  }
  get channelDiscoverySubtitle(): string {
    return this._pick(
      'Dina kanaler och publika kanaler att upptäcka',
      'Your channels and public discovery',
      'قنواتك واستكشاف القنوات العامة',
    );
  }
  get callsSubtitle(): string {
    return this._pick('Snabba samtal och aktiva samtal', 'Quick calls and active calls', 'مكالمات سريعة ومكالمات نشطة');
  }
  get accountSubtitle(): string {
    return this._pick('Språk, session och snabbinställningar', 'Language, session, and quick settings', 'اللغة والجلسة والإعدادات السريعة');
  }
  get searchChats(): string {
    return this._pick('Sök chattar', 'Search chats', 'ابحث في الدردشات');
  }
  get searchChannels(): string {
    return this._pick('Sök kanaler', 'Search channels', 'ابحث في القنوات');
  }
  get searchCalls(): string {
    return this._pick('Sök samtal', 'Search calls', 'ابحث في المكالمات');
  }
  /**
   * Meant for a list that has nothing in it yet; noChatMatches is worded for a search without
   * hits. The table cannot see the list, so the caller must tell the cases apart. Channels and
   * calls have the same pair.
   */
  get noChatsYet(): string {
    return this._pick('Inga chattar ännu.', 'No chats yet.', 'لا توجد دردشات بعد.');
  }
  get noChannelsYet(): string {
    return this._pick('Du har inga kanaler ännu.', 'You do not have any channels yet.', 'ليست لديك أي قنوات بعد.');
  }
  get noCallsYet(): string {
    return this._pick('Inga samtal ännu.', 'No calls yet.', 'لا توجد مكالمات بعد.');
  }
  get noChatMatches(): string {
    return this._pick('Ingen chatt matchar sökningen.', 'No chat matches the search.', 'لا توجد دردشة تطابق البحث.');
  }
  get noChannelMatches(): string {
    return this._pick('Ingen kanal matchar sökningen.', 'No channel matches the search.', 'لا توجد قناة تطابق البحث.');
  }
  get noCallMatches(): string {
    return this._pick('Inget samtal matchar sökningen.', 'No call matches the search.', 'لا توجد مكالمة تطابق البحث.');
  }
  get noActivityYet(): string {
    return this._pick('Ingen aktivitet ännu', 'No activity yet', 'لا يوجد نشاط بعد');
  }
  get voiceMessage(): string {
    return this._pick('Röstmeddelande', 'Voice message', 'رسالة صوتية');
  }
  /**
   * Starts in lower case in Swedish and English, so it reads as a status fragment, not as a
   * sentence of its own.
   */
  get lastSeenRecently(): string {
    return this._pick('senast aktiv nyligen', 'last seen recently', 'آخر ظهور منذ قليل');
  }
  get createDirectTitle(): string {
    return this._pick('Ny personlig chatt', 'New direct chat', 'دردشة خاصة جديدة');
  }
  get createGroupTitle(): string {
    return this._pick('Ny grupp', 'New group', 'مجموعة جديدة');
  }
  get createChannelTitle(): string {
    return this._pick('Ny kanal', 'New channel', 'قناة جديدة');
  }
  get directChatDescription(): string {
    return this._pick('Starta en personlig chatt med en person', 'Start a direct chat with one person', 'ابدأ دردشة خاصة مع شخص واحد');
  }
  get groupDescription(): string {
    return this._pick('Flera medlemmar chattar tillsammans', 'Multiple members chat together', 'يتحدث عدة أعضاء معًا');
  }
  get channelDescription(): string {
    return this._pick(
      'Administratörer publicerar uppdateringar till följare',
      'Admins publish updates to followers',
      'ينشر المشرفون التحديثات للمتابعين',
    );
  }

  // Home screen: calls
  get oneToOneCalls(): string {
    return this._pick('Samtal mellan två', 'One-to-one calls', 'مكالمات فردية');
  }
  get callContactsSubtitle(): string {
    return this._pick('Ring privata kontakter direkt', 'Call private contacts directly', 'اتصل بجهات الاتصال الخاصة مباشرة');
  }
  get recentCalls(): string {
    return this._pick('Senaste samtal', 'Recent calls', 'المكالمات الأخيرة');
  }
  get incomingCall(): string {
    return this._pick('Inkommande samtal', 'Incoming call', 'مكالمة واردة');
  }
  /**
   * Another lower-case fragment with no subject: it needs a name or similar context beside it. Use
   * userIsCallingYou where a full sentence is wanted.
   */
  get ringingNow(): string {
    return this._pick('ringer nu', 'calling now', 'يتصل الآن');
  }
  get waitingInCall(): string {
    return this._pick('Du väntar i samtalet', 'You are waiting in the call', 'أنت تنتظر في المكالمة');
  }
  get ongoingCallNow(): string {
    return this._pick('Samtal pågår', 'Call in progress', 'المكالمة جارية');
  }
  /**
   * Concerns a call that has not been answered yet. The private call texts have
   * waitingOtherPersonJoin for someone who still has to connect, so the two are not
   * interchangeable.
   */
  get waitingAnswerSubtitle(): string {
    return this._pick(
      'Väntar på att den andra användaren ska svara.',
      'Waiting for the other user to answer.',
      'في انتظار رد المستخدم الآخر.',
    );
  }
  get openCallSubtitle(): string {
    return this._pick(
      'Öppna samtalet för att stänga av ljudet eller avsluta det.',
      'Open the call to mute or end it.',
      'افتح المكالمة لكتم الصوت أو إنهائها.',
    );
  }
  get answerCallSubtitle(): string {
    return this._pick('Svara nu och gå med i samtalet.', 'Answer now and join the call.', 'أجب الآن وانضم إلى المكالمة.');
  }
  get answer(): string {
    return this._pick('Svara', 'Answer', 'رد');
  }
  get returnToCall(): string {
    return this._pick('Tillbaka', 'Return', 'عودة');
  }

  // Home screen: account
  get language(): string {
    // Returns the translated label, not the current setting. In an English table this is
    // "Language", while appLanguage holds the value that the texts are chosen by.
    return this._pick('Språk', 'Language', 'اللغة');
  }
  get logOut(): string {
    return this._pick('Logga ut', 'Log out', 'تسجيل الخروج');
  }
  get backendConnected(): string {
    return this._pick('Serveranslutning aktiv', 'Server connection active', 'الاتصال بالخادم نشط');
  }
  /**
   * Capitalized for use on its own; phoneAccount further down has the same words in lower case for
   * Swedish and English. Merging the two would change the capitalization in one of the places.
   */
  get phoneOnlyAccount(): string {
    return this._pick('Telefonkonto', 'Phone account', 'حساب هاتف');
  }

  // Conversation screen: composer, attachments and channel extras
  get writeMessageHint(): string {
    return this._pick('Skriv ett meddelande', 'Write a message', 'اكتب رسالة');
  }
  get writeUpdateHint(): string {
    return this._pick('Skriv en uppdatering', 'Write an update', 'اكتب تحديثًا');
  }
  /**
   * Explains the posting rule but does not enforce it. If the set of people allowed to post
   * changes, this text has to change in all three languages as well.
   */
  get channelOwnerOnlyCanPost(): string {
    return this._pick(
      'Endast kanalägare kan skriva inlägg här.',
      'Only channel owners can post here.',
      'يمكن لمالكي القناة فقط النشر هنا.',
    );
  }
  get uploadAttachmentInProgress(): string {
    return this._pick('Laddar upp bilaga...', 'Uploading attachment...', 'جارٍ رفع المرفق...');
  }
  get sendImage(): string {
    return this._pick('Skicka bild', 'Send image', 'إرسال صورة');
  }
  get sendFile(): string {
    return this._pick('Skicka fil', 'Send file', 'إرسال ملف');
  }
  get imageAttachment(): string {
    return this._pick('Bild', 'Image', 'صورة');
  }
  get fileAttachment(): string {
    return this._pick('Fil', 'File', 'ملف');
  }
  get allowMicrophonePermission(): string {
    return this._pick(
      'Tillåt mikrofonen för att spela in röstmeddelanden.',
      'Allow microphone access to record voice messages.',
      'اسمح بالوصول إلى الميكروفون لتسجيل الرسائل الصوتية.',
    );
  }
  /**
   * Despite the name, the wording reports that the chosen file could not be read; it does not ask
   * for a permission the way allowMicrophonePermission does.
   */
  get allowFileAccessError(): string {
    return this._pick('Kunde inte läsa den valda filen.', 'Could not read the selected file.', 'تعذر قراءة الملف المحدد.');
  }
  get couldNotOpenAttachment(): string {
    return this._pick('Kunde inte öppna bilagan.', 'Could not open the attachment.', 'تعذر فتح المرفق.');
  }
  get openCall(): string {
    return this._pick('Öppna', 'Open', 'فتح');
  }
  get channelChatTab(): string {
    return this._pick('Chatt', 'Chat', 'الدردشة');
  }
  get marketplaceTab(): string {
    return this._pick('Marknadsplats', 'Marketplace', 'السوق');
  }
  get discussion(): string {
    return this._pick('Diskussion', 'Discussion', 'النقاش');
  }
  get noDiscussionYet(): string {
    return this._pick('Ingen diskussion ännu', 'No discussion yet', 'لا يوجد نقاش بعد');
  }
  get createDiscussionGroup(): string {
    return this._pick('Skapa diskussionsgrupp', 'Create discussion group', 'إنشاء مجموعة نقاش');
  }
  get create(): string {
    return this._pick('Skapa', 'Create', 'إنشاء');
  }
  /**
   * For a channel whose owner has not turned discussion on. The next two texts presuppose a linked
   * group, so the caller has to know the channel's state before picking one of the three.
   */
  get discussionUnavailableSubtitle(): string {
    return this._pick(
      'Kanalägaren har inte aktiverat diskussion för den här kanalen ännu.',
      'The channel owner has not enabled discussion for this channel yet.',
      'لم يفعّل مالك القناة النقاش لهذه القناة بعد.',
    );
  }
  get discussionReadOnlySubtitle(): string {
    return this._pick(
      'Kanalen förblir skrivskyddad och följarna skriver i den länkade gruppen.',
      'The channel stays read-only, and followers write in the linked group.',
      'تبقى القناة للقراءة فقط، ويكتب المتابعون في المجموعة المرتبطة.',
    );
  }
  get discussionFollowersSubtitle(): string {
    return this._pick(
      'Använd diskussionsgruppen för samtal mellan följare.',
      'Use the discussion group for conversations between followers.',
      'استخدم مجموعة النقاش للمحادثات بين المتابعين.',
    );
  }

  // Create conversation: direct chat, group and channel forms
  get createDirectHeading(): string {
    return this._pick('Starta en personlig chatt', 'Start a direct chat', 'ابدأ دردشة خاصة');
  }
  get createGroupHeading(): string {
    return this._pick('Skapa en ny grupp', 'Create a new group', 'أنشئ مجموعة جديدة');
  }
  get createChannelHeading(): string {
    return this._pick('Skapa en ny kanal', 'Create a new channel', 'أنشئ قناة جديدة');
  }
  /**
   * Promises that choosing someone with an existing chat opens that same conversation. Nothing
   * here makes it so; the wording must stay in step with how direct chats are created.
   */
  get createDirectIntro(): string {
    return this._pick(
      'Välj personen du vill chatta med. Om chatten redan finns öppnas samma konversation.',
      'Choose the person you want to chat with. If the chat already exists, the same conversation will open.',
      'اختر الشخص الذي تريد الدردشة معه. إذا كانت الدردشة موجودة بالفعل، فستُفتح المحادثة نفسها.',
    );
  }
  get createGroupIntro(): string {
    return this._pick(
      'Ge gruppen ett namn och välj de medlemmar som ska vara med från början.',
      'Give the group a name and choose the members who should join from the start.',
      'امنح المجموعة اسمًا واختر الأعضاء الذين سينضمون إليها من البداية.',
    );
  }
  get createChannelIntro(): string {
    return this._pick(
      'Välj om kanalen ska vara privat eller publik, lägg till ett kanalnamn och bjud in de första följarna.',
      'Choose whether the channel should be private or public, add a channel name, and invite the first followers.',
      'اختر ما إذا كانت القناة خاصة أو عامة، وأضف اسمًا للقناة، وادعُ المتابعين الأوائل.',
    );
  }
  get groupNameLabel(): string {
    return this._pick('Gruppnamn', 'Group name', 'اسم المجموعة');
  }
  get channelNameLabel(): string {
    return this._pick('Kanalnamn', 'Channel name', 'اسم القناة');
  }
  get groupNameHint(): string {
    return this._pick('Till exempel Produktteamet', 'For example Product Team', 'مثال: فريق المنتج');
  }
  /**
   * The sample name stays in Latin letters in all three languages, unlike groupNameHint, whose
   * example is translated.
   */
  get channelNameHint(): string {
    return this._pick('Till exempel Kavi News', 'For example Kavi News', 'مثال: Kavi News');
  }
  get description(): string {
    return this._pick('Beskrivning', 'Description', 'الوصف');
  }
  get channelTopicHint(): string {
    return this._pick('Vad handlar kanalen om?', 'What is the channel about?', 'عمّ تتحدث القناة؟');
  }
  get visibility(): string {
    return this._pick('Synlighet', 'Visibility', 'الظهور');
  }
  get privateChannel(): string {
    return this._pick('Privat kanal', 'Private channel', 'قناة خاصة');
  }
  get publicChannel(): string {
    return this._pick('Publik kanal', 'Public channel', 'قناة عامة');
  }
  /**
   * Labels the channel's username, a separate field from the display name under channelNameLabel.
   * Keep the two wordings distinct, since both can belong to the same form.
   */
  get channelUsernameLabel(): string {
    return this._pick('Kanalens användarnamn', 'Channel username', 'اسم مستخدم القناة');
  }
  get discussionGroupToggleTitle(): string {
    return this._pick('Aktivera diskussionsgrupp', 'Enable discussion group', 'تفعيل مجموعة النقاش');
  }
  get discussionGroupToggleSubtitle(): string {
    return this._pick(
      'Följarna skriver i en separat grupp medan kanalen hålls ren.',
      'Followers write in a separate group while the channel stays clean.',
      'يكتب المتابعون في مجموعة منفصلة بينما تبقى القناة نظيفة.',
    );
  }
  get members(): string {
    return this._pick('Medlemmar', 'Members', 'الأعضاء');
  }
  get firstFollowers(): string {
    return this._pick('Första följarna', 'First followers', 'المتابعون الأوائل');
  }
  get choosePerson(): string {
    return this._pick('Välj person', 'Choose person', 'اختر شخصًا');
  }
  get choosePersonToChat(): string {
    return this._pick('Välj en person att chatta med', 'Choose one person to chat with', 'اختر شخصًا واحدًا للدردشة معه');
  }
  /**
   * Fixed text for exactly one person. The digit is written into the Swedish and English strings,
   * and Arabic spells the number as a word, so this does not go through digits. For other amounts
   * use selectedCount.
   */
  get onePersonSelected(): string {
    return this._pick('1 person vald', '1 person selected', 'تم اختيار شخص واحد');
  }
  get searchUsers(): string {
    return this._pick('Sök användare', 'Search users', 'ابحث عن مستخدمين');
  }
  get searchMembers(): string {
    return this._pick('Sök medlemmar', 'Search members', 'ابحث عن أعضاء');
  }
  get searchFollowers(): string {
    return this._pick('Sök följare', 'Search followers', 'ابحث عن متابعين');
  }
  get searchPerson(): string {
    return this._pick('Sök person', 'Search person', 'ابحث عن شخص');
  }
  get noUsersFoundYet(): string {
    return this._pick('Inga användare hittades ännu.', 'No users found yet.', 'لم يتم العثور على مستخدمين بعد.');
  }
  get phoneAccount(): string {
    return this._pick('telefonkonto', 'phone account', 'حساب هاتف');
  }
  get startDirectChatAction(): string {
    return this._pick('Starta personlig chatt', 'Start direct chat', 'بدء دردشة خاصة');
  }
  get createGroupAction(): string {
    return this._pick('Skapa grupp', 'Create group', 'إنشاء مجموعة');
  }
  get createChannelAction(): string {
    return this._pick('Skapa kanal', 'Create channel', 'إنشاء قناة');
  }
  get startingChat(): string {
    return this._pick('Startar chatt...', 'Starting chat...', 'جارٍ بدء الدردشة...');
  }
  get creatingGroup(): string {
    return this._pick('Skapar grupp...', 'Creating group...', 'جارٍ إنشاء المجموعة...');
  }
  get creatingChannel(): string {
    return this._pick('Skapar kanal...', 'Creating channel...', 'جارٍ إنشاء القناة...');
  }
  /**
   * The minimum of 2 is part of the wording, and Arabic expresses it as a dual noun with no digit.
   * If the length check changes, all three sentences must be rewritten by hand.
   */
  get nameTooShortError(): string {
    return this._pick(
      'Namnet måste vara minst 2 tecken.',
      'The name must be at least 2 characters.',
      'يجب أن يتكون الاسم من حرفين على الأقل.',
    );
  }
  /**
   * Fits both ways of failing, nobody chosen and more than one chosen. groupNeedsMemberError
   * differs in that it sets a lower bound of one and no upper bound.
   */
  get selectExactlyOnePersonError(): string {
    return this._pick(
      'Välj exakt en person för att starta en personlig chatt.',
      'Choose exactly one person to start a direct chat.',
      'اختر شخصًا واحدًا فقط لبدء دردشة خاصة.',
    );
  }
  get groupNeedsMemberError(): string {
    return this._pick(
      'Välj minst en medlem för att skapa gruppen.',
      'Choose at least one member to create the group.',
      'اختر عضوًا واحدًا على الأقل لإنشاء المجموعة.',
    );
  }
  get publicChannelNeedsUsernameError(): string {
    return this._pick(
      'Publika kanaler behöver ett kanalnamn.',
      'Public channels need a channel username.',
      'تحتاج القنوات العامة إلى اسم مستخدم للقناة.',
    );
  }

  // Channel directory
  get exploreChannels(): string {
    return this._pick('Utforska kanaler', 'Explore channels', 'استكشف القنوات');
  }
  get publicChannels(): string {
    return this._pick('Publika kanaler', 'Public channels', 'القنوات العامة');
  }
  /**
   * The word after the @ sign is translated too, because it stands for whatever name the user
   * types and is not a literal to search for.
   */
  get searchPublicChannels(): string {
    return this._pick('Sök publika kanaler eller @namn', 'Search public channels or @name', 'ابحث في القنوات العامة أو @الاسم');
  }
  get noPublicChannelsMatch(): string {
    return this._pick('Inga publika kanaler matchar just nu.', 'No public channels match right now.', 'لا توجد قنوات عامة مطابقة الآن.');
  }
  get joinChannel(): string {
    return this._pick('Gå med', 'Join', 'انضمام');
  }

  // Channel marketplace and listing cards
  get newListing(): string {
    return this._pick('Ny annons', 'New listing', 'إعلان جديد');
  }
  get marketplaceSearchHint(): string {
    return this._pick('Sök annonser', 'Search listings', 'ابحث في الإعلانات');
  }
  get createFirstListing(): string {
    return this._pick('Skapa den första annonsen', 'Create the first listing', 'أنشئ الإعلان الأول');
  }
  get noListingsYet(): string {
    return this._pick('Inga annonser ännu.', 'No listings yet.', 'لا توجد إعلانات بعد.');
  }
  get applyFilters(): string {
    return this._pick('Använd filter', 'Apply filters', 'تطبيق الفلاتر');
  }
  get clearFilters(): string {
    return this._pick('Rensa filter', 'Clear filters', 'مسح الفلاتر');
  }
  get minPrice(): string {
    return this._pick('Lägsta pris', 'Min price', 'أدنى سعر');
  }
  get maxPrice(): string {
    return this._pick('Högsta pris', 'Max price', 'أعلى سعر');
  }
  get listingCategory(): string {
    return this._pick('Kategori', 'Category', 'الفئة');
  }
  get listingLocation(): string {
    return this._pick('Plats', 'Location', 'الموقع');
  }
  get viewListing(): string {
    return this._pick('Visa annons', 'View listing', 'عرض الإعلان');
  }
  get messageSeller(): string {
    return this._pick('Skriv till säljaren', 'Message seller', 'راسل البائع');
  }
  get shareListing(): string {
    return this._pick('Dela annons', 'Share listing', 'مشاركة الإعلان');
  }
  /**
   * Worded as a chat message and not as a label. It follows the language of this table, meaning
   * the user whose app shows it, so a recipient may get it in a language other than their own.
   */
  get hiIsThisStillAvailable(): string {
    return this._pick('Hej, finns den här kvar?', 'Hi, is this still available?', 'مرحبًا، هل ما زال هذا متاحًا؟');
  }

  // Create listing and location pickers
  get listingImages(): string {
    return this._pick('Bilder', 'Images', 'الصور');
  }
  get addImages(): string {
    return this._pick('Lägg till bilder', 'Add images', 'إضافة صور');
  }
  get listingTitle(): string {
    return this._pick('Titel', 'Title', 'العنوان');
  }
  get listingPrice(): string {
    return this._pick('Pris', 'Price', 'السعر');
  }
  get listingCondition(): string {
    return this._pick('Skick', 'Condition', 'حالة السلعة');
  }
  get country(): string {
    return this._pick('Land', 'Country', 'الدولة');
  }
  get city(): string {
    return this._pick('Stad', 'City', 'المدينة');
  }
  get chooseCountryForListing(): string {
    return this._pick('Välj land', 'Choose country', 'اختر الدولة');
  }
  get chooseCityShort(): string {
    return this._pick('Välj stad', 'Choose city', 'اختر المدينة');
  }
  get searchCountries(): string {
    return this._pick('Sök land', 'Search country', 'ابحث عن دولة');
  }
  get searchCities(): string {
    return this._pick('Sök stad', 'Search city', 'ابحث عن مدينة');
  }
  get noCountriesFound(): string {
    return this._pick('Inga länder hittades.', 'No countries found.', 'لم يتم العثور على دول.');
  }
  get noCitiesFound(): string {
    return this._pick('Inga städer hittades.', 'No cities found.', 'لم يتم العثور على مدن.');
  }
  /**
   * Asks the user to tap, so the element that shows it has to start a new load when tapped.
   * noCountriesFound is for a list that did load but has nothing to show.
   */
  get countriesLoadFailed(): string {
    return this._pick(
      'Länderna kunde inte laddas. Tryck för att försöka igen.',
      'The countries could not be loaded. Tap to try again.',
      'تعذر تحميل الدول. اضغط للمحاولة مرة أخرى.',
    );
  }
  get publishListing(): string {
    return this._pick('Publicera annons', 'Publish listing', 'نشر الإعلان');
  }
  get creatingListing(): string {
    return this._pick('Skapar annons...', 'Creating listing...', 'جارٍ إنشاء الإعلان...');
  }
  /**
   * States a minimum of one image in words. Like the other validation texts it carries no logic,
   * so the form's own check must agree with it.
   */
  get marketplaceNeedsImage(): string {
    return this._pick('Lägg till minst en bild.', 'Add at least one image.', 'أضف صورة واحدة على الأقل.');
  }
  get listingTitleValidation(): string {
    return this._pick('Skriv en tydlig titel.', 'Enter a clear title.', 'أدخل عنوانًا واضحًا.');
  }
  get listingPriceValidation(): string {
    return this._pick('Ange ett pris.', 'Enter a price.', 'أدخل السعر.');
  }
  get listingCategoryValidation(): string {
    return this._pick('Ange kategori.', 'Enter a category.', 'أدخل الفئة.');
  }
  get listingDescriptionValidation(): string {
    return this._pick('Beskriv annonsen lite mer.', 'Describe the listing in more detail.', 'أضف وصفًا أكثر للإعلان.');
  }
  get listingCountryValidation(): string {
    return this._pick('Välj land.', 'Choose a country.', 'اختر الدولة.');
  }
  get listingCityValidation(): string {
    return this._pick('Välj stad.', 'Choose a city.', 'اختر المدينة.');
  }
  /**
   * Tells the user about the order of the two pickers: country before city. listingCityValidation
   * instead asks for the city itself, which makes sense once a country is set.
   */
  get selectCountryFirst(): string {
    return this._pick('Välj land först.', 'Choose a country first.', 'اختر الدولة أولاً.');
  }

  // Listing detail and sharing
  get sellerProfile(): string {
    return this._pick('Säljare', 'Seller', 'البائع');
  }
  get addMessageOptional(): string {
    return this._pick('Meddelande (valfritt)', 'Message (optional)', 'رسالة (اختياري)');
  }
  get privateChatsAndGroups(): string {
    return this._pick('Privata chattar och grupper', 'Private chats and groups', 'الدردشات الخاصة والمجموعات');
  }

  // Voice room: stage, seats, room chat and controls
  get stage(): string {
    return this._pick('Scen', 'Stage', 'المنصة');
  }
  get host(): string {
    return this._pick('Värd', 'Host', 'المضيف');
  }
  get freeSeat(): string {
    return this._pick('Ledig plats', 'Free seat', 'مقعد فارغ');
  }
  get roomChat(): string {
    return this._pick('Rumschatt', 'Room chat', 'دردشة الغرفة');
  }
  get firstRoomMessage(): string {
    return this._pick('Skriv det första meddelandet i rummet.', 'Write the first message in the room.', 'اكتب أول رسالة في الغرفة.');
  }
  /**
   * Ends in the single ellipsis character, while progress texts such as creatingGroup end in three
   * dots. An exact text comparison has to use the same character.
   */
  get writeInRoomChat(): string {
    return this._pick('Skriv i rumschatten…', 'Write in room chat…', 'اكتب في دردشة الغرفة…');
  }
  get enterToChat(): string {
    return this._pick('Gå in för att chatta', 'Enter to chat', 'ادخل للدردشة');
  }
  get enterRoom(): string {
    return this._pick('Gå in i rummet', 'Enter the room', 'ادخل الغرفة');
  }
  get leave(): string {
    return this._pick('Lämna', 'Leave', 'مغادرة');
  }
  get invite(): string {
    return this._pick('Bjud in', 'Invite', 'دعوة');
  }
  get inviteToVoiceRoom(): string {
    return this._pick('Bjud in till röstrum', 'Invite to voice room', 'دعوة إلى الغرفة الصوتية');
  }
  get done(): string {
    return this._pick('Klar', 'Done', 'تم');
  }
  /**
   * Names the action of asking for the floor; raisedHand describes the state after asking. A
   * control that shows both has to switch between them itself.
   */
  get requestToSpeak(): string {
    return this._pick('Begär ordet', 'Request to speak', 'طلب التحدث');
  }
  get raisedHand(): string {
    return this._pick('Handen uppräckt', 'Hand raised', 'اليد مرفوعة');
  }
  get mute(): string {
    return this._pick('Tysta', 'Mute', 'كتم');
  }
  get enableMic(): string {
    return this._pick('Slå på mikrofon', 'Turn on mic', 'تشغيل المايك');
  }
  get startSocialVoiceRoom(): string {
    return this._pick('Starta röstrum', 'Start voice room', 'بدء غرفة صوتية');
  }
  get endRoom(): string {
    return this._pick('Avsluta rum', 'End room', 'إنهاء الغرفة');
  }
  get roomClosed(): string {
    return this._pick('Rummet är stängt', 'Room closed', 'الغرفة مغلقة');
  }
  /**
   * The capitals are typed into the Swedish and English strings, so no styling is needed to get
   * them. Arabic script has no upper case and uses the plain word.
   */
  get closed(): string {
    return this._pick('STÄNGT', 'CLOSED', 'مغلقة');
  }
  get voiceConnectionFailed(): string {
    return this._pick(
      'Röstanslutningen kunde inte starta. Försök igen.',
      'The voice connection could not start. Try again.',
      'تعذر بدء الاتصال الصوتي. حاول مرة أخرى.',
    );
  }
  /**
   * Suggests reopening the call shortly, whereas voiceConnectionFailed and voiceServiceFormatError
   * ask the user to try again. The caller must map each failure to its own text, since no error is
   * inspected here.
   */
  get voiceAlreadyConnected(): string {
    return this._pick(
      'Samtalet är redan anslutet. Öppna det igen om en stund.',
      'The call is already connected. Open it again shortly.',
      'المكالمة متصلة بالفعل. افتحها مجددًا بعد قليل.',
    );
  }
  get voiceServiceFormatError(): string {
    return this._pick(
      'Samtalstjänsten svarade med fel format. Försök igen.',
      'The voice service returned an invalid response. Try again.',
      'أعادت خدمة الصوت استجابة غير صالحة. حاول مرة أخرى.',
    );
  }

  /**
   * Describes a setting of the server and, unlike the connection errors above, offers no retry.
   */
  get voiceAudioOffNotice(): string {
    return this._pick('Ljudet är avstängt på den här servern.', 'Audio is off on this server.', 'الصوت متوقف على هذا الخادم.');
  }

  // Labels of icon-only buttons
  get moreOptions(): string {
    return this._pick('Fler alternativ', 'More options', 'خيارات إضافية');
  }

  // Private call
  get startCall(): string {
    return this._pick('Starta samtal', 'Start call', 'بدء مكالمة');
  }
  get startCallSubtitle(): string {
    return this._pick('Ring direkt i den privata chatten.', 'Call directly inside the private chat.', 'اتصل مباشرة داخل الدردشة الخاصة.');
  }
  get waitingOtherPersonJoin(): string {
    return this._pick(
      'Väntar på att den andra personen ska ansluta.',
      'Waiting for the other person to join.',
      'في انتظار انضمام الشخص الآخر.',
    );
  }
  get joinedCallSubtitle(): string {
    return this._pick('Du är ansluten i samtalet.', 'You are connected in the call.', 'أنت متصل في المكالمة.');
  }
  /**
   * Names what pressing the control will do, not the present state: it belongs to a microphone
   * that is on, and unmuteMicrophone to one that is off. Reading them as states would show the
   * opposite label.
   */
  get muteMicrophone(): string {
    return this._pick('Stäng av mikrofonen', 'Mute microphone', 'كتم الميكروفون');
  }
  get unmuteMicrophone(): string {
    return this._pick('Slå på mikrofonen', 'Turn on microphone', 'تشغيل الميكروفون');
  }
  get endCall(): string {
    return this._pick('Avsluta samtal', 'End call', 'إنهاء المكالمة');
  }
  /**
   * For turning down a call, as opposed to endCall, which finishes one. An incoming call can pair
   * it with answer.
   */
  get decline(): string {
    return this._pick('Avvisa', 'Decline', 'رفض');
  }
}

/*
 * Holds the texts the app shows in Swedish, English and Arabic, and hands out the version for the
 * language the object was built with. Fixed texts pass their three versions to one picker, while
 * texts whose grammar depends on a number pass three sets of plural forms, which go to the plural
 * helper with the language's locale. Longer sentences ask a count method of the same object for a
 * phrase such as "5 points" and place it in their own wording. The only state is the read-only
 * language, so calls may come in any order and switching language takes a new object. Nothing is
 * cached: a text is chosen again on each read.
 */
import { AppLanguage } from './app_language';
import { pluralText, type PluralForms } from './plural';

// Counts are plain digits in every language: no grouping, no localized numerals.
function digits(count: number): string {
  // Cuts any fraction towards zero instead of rounding, so 12.9 gives "12" and -1.5 gives "-1".
  return String(Math.trunc(count));
}

// Swedish, English and Arabic names of the shop's items, by id.
const CATALOG_ITEM_NAMES: Readonly<Record<string, readonly [string, string, string]>> = {
  gift_balloon: ['Ballong', 'Balloon', 'بالون'],
  gift_heart: ['Hjärta', 'Heart', 'قلب'],
  gift_star: ['Stjärna', 'Star', 'نجمة'],
  gift_diamond: ['Diamant', 'Diamond', 'ماسة'],
  gift_crown: ['Krona', 'Crown', 'تاج'],
  studio_night_sky: ['Natthimmel', 'Night Sky', 'سماء الليل'],
  studio_sunset_dunes: ['Sanddyner i solnedgång', 'Sunset Dunes', 'كثبان الغروب'],
  studio_aurora: ['Norrsken', 'Aurora', 'الشفق القطبي'],
  studio_bubbles: ['Bubblor', 'Bubbles', 'فقاعات'],
};

/** The UI texts in the three languages, chosen by the language's index. */
export class BriskoStrings {
  // Not named `language`: that key is the "Language" label of the account view.
  constructor(readonly appLanguage: AppLanguage) {}

  /**
   * The argument order is the contract: Swedish, English, Arabic. All three are plain strings, so
   * the compiler cannot notice two that are swapped. The arguments are evaluated before the call,
   * which means a template text is built in all three languages and two of the results are
   * dropped; keep side effects out of them.
   */
  #pick(swedish: string, english: string, arabic: string): string {
    // The higher index has to be tested first. Index 2 also passes the test for above 0, so with
    // the two lines swapped Arabic users would get English. Index 1 fails here, passes the next
    // test and gives English; index 0 fails both and falls through to Swedish. A further language
    // with index 3 would land on Arabic until it got a branch and an argument of its own.
    if (this.appLanguage.index > 1) return arabic;
    if (this.appLanguage.index > 0) return english;
    return swedish;
  }

  /**
   * Counterpart of #pick for texts that bend with a number. Callers leave {n} in the forms where
   * the number belongs, and pluralText gets the raw count. A form may leave {n} out where the
   * words already say the amount, as the Arabic forms for one and two do. The "other" form is
   * given in every set passed here, so keep it when adding a new count.
   */
  #count(count: number, swedish: PluralForms, english: PluralForms, arabic: PluralForms): string {
    // Uses the same index order as #pick. The two must change together, or a sentence could come
    // out in one language with its count phrase in another.
    const forms = this.appLanguage.index > 1 ? arabic : this.appLanguage.index > 0 ? english : swedish;
    // The locale and the forms come from the same language on purpose, because the plural
    // categories differ. Standard English rules know just "one" and "other", while Arabic uses
    // six: 5 is "few", 11 is "many" and 100 is "other". Arabic forms paired with an English locale
    // would leave most of their entries unreachable.
    return pluralText(this.appLanguage.locale, count, forms);
  }

  // Brand and words that Swedish shares with English
  get appName(): string {
    // The Arabic text writes the name in Arabic script, so do not use this value as a key or
    // compare it with a fixed string: it changes with the UI language.
    return this.#pick('Brisko', 'Brisko', 'بريسكو');
  }
  /**
   * The caption of the status field. The value beside it comes from listingStatusLabel.
   */
  get listingStatus(): string {
    return this.#pick('Status', 'Status', 'الحالة');
  }

  // Labels chosen by their argument
  languageLabel(language: AppLanguage): string {
    // Two languages are in play: the argument decides which language is named, and this object's
    // own language decides how the name is written. With an English UI, passing
    // AppLanguage.swedish gives "Swedish", not "Svenska". The cases compare by strict equality, so
    // the argument has to be the same value that AppLanguage exposes.
    switch (language) {
      case AppLanguage.swedish:
        return this.#pick('Svenska', 'Swedish', 'السويدية');
      case AppLanguage.english:
        return this.#pick('Engelska', 'English', 'الإنجليزية');
      // Arabic has no case of its own, so any language other than the two above is named Arabic. A
      // new language needs a case here as well as a branch in #pick and #count.
      default:
        return this.#pick('Arabiska', 'Arabic', 'العربية');
    }
  }
  /**
   * Turns a listing's status code into a label. The codes are matched exactly, including letter
   * case, and whatever is not "reserved" or "sold", an empty string included, reads as active. A
   * new status would therefore show as "Active" until it is added here.
   */
  listingStatusLabel(status: string): string {
    switch (status) {
      case 'reserved':
        return this.#pick('Reserverad', 'Reserved', 'محجوز');
      case 'sold':
        return this.#pick('Såld', 'Sold', 'مباع');
      default:
        return this.#pick('Aktiv', 'Active', 'نشط');
    }
  }
  /** A gift's or background's name by its catalogue id; an item the app does not know keeps the server's name. */
  catalogItemTitle(itemId: string, serverTitle: string): string {
    // The Record type promises a tuple for any string key, so under default compiler settings
    // nothing demands the undefined test below. It is still needed: an id without an entry gives
    // undefined at run time, and spreading that would throw.
    const names = CATALOG_ITEM_NAMES[itemId];
    // The spread relies on the tuples having the same order as the parameters of #pick. For
    // gift_star the call becomes pick('Stjärna', 'Star', 'نجمة'), so an English UI shows "Star".
    // An item that is missing from the table shows serverTitle unchanged in all three UI
    // languages.
    return names === undefined ? serverTitle : this.#pick(...names);
  }
  /** A room role's name; an unknown role reads as a member. */
  roomRoleName(role: string): string {
    // The owner's name is written here, while the other roles reuse the role getters further down.
    // Rewording one of those getters changes this method's answer too, which keeps the role names
    // the same wherever they are read.
    switch (role) {
      case 'owner':
        return this.#pick('Ägare', 'Owner', 'المالك');
      case 'super':
        return this.roleSuper;
      case 'moderator':
        return this.roleModerator;
      default:
        return this.roleMember;
    }
  }
  /**
   * Just the exact code "new" counts as new. Any other value, such as an empty string or "New"
   * with a capital, is labelled as used.
   */
  listingConditionLabel(condition: string): string {
    return condition === 'new' ? this.#pick('Ny', 'New', 'جديد') : this.#pick('Begagnad', 'Used', 'مستعمل');
  }

  // Counts, in each language's plural forms; Arabic puts "selected" and "found" before the number
  followersCount(count: number): string {
    // Swedish gets a single form because "följare" is the same word in singular and plural. Arabic
    // needs six: the forms for one and two carry no digits, since the noun and its ending already
    // tell the amount. Under the standard rules 5 takes "few" and 25 takes "many", each with its
    // own noun ending.
    return this.#count(
      count,
      { other: '{n} följare' },
      { one: '{n} follower', other: '{n} followers' },
      { zero: '{n} متابع', one: 'متابع واحد', two: 'متابعان', few: '{n} متابعين', many: '{n} متابعًا', other: '{n} متابع' },
    );
  }
  /**
   * The Arabic noun changes between 3 to 10 ("few") and 11 to 99 ("many"), so those entries cannot
   * be merged. The categories repeat by the last two digits: 103 is "few" again, while 100 to 102
   * are "other".
   */
  membersCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} medlem', other: '{n} medlemmar' },
      { one: '{n} member', other: '{n} members' },
      { zero: '{n} عضو', one: 'عضو واحد', two: 'عضوان', few: '{n} أعضاء', many: '{n} عضوًا', other: '{n} عضو' },
    );
  }
  /**
   * The Arabic "many", "other" and "zero" entries look alike because this noun is spelled the same
   * in those positions, unlike the one in membersCount. They are still listed so that the Arabic
   * set names all six categories.
   */
  channelsCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} kanal', other: '{n} kanaler' },
      { one: '{n} channel', other: '{n} channels' },
      { zero: '{n} قناة', one: 'قناة واحدة', two: 'قناتان', few: '{n} قنوات', many: '{n} قناة', other: '{n} قناة' },
    );
  }
  conversationsCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} konversation', other: '{n} konversationer' },
      { one: '{n} conversation', other: '{n} conversations' },
      { zero: '{n} محادثة', one: 'محادثة واحدة', two: 'محادثتان', few: '{n} محادثات', many: '{n} محادثة', other: '{n} محادثة' },
    );
  }
  /**
   * The participle for "connected" follows the noun in Arabic, taking another ending for two, for
   * a few and for many. That is why the phrase is stored whole for each category instead of adding
   * a fixed word to a participant count.
   */
  liveParticipantsConnected(count: number): string {
    return this.#count(
      count,
      { other: '{n} deltagare anslutna' },
      { one: '{n} participant connected', other: '{n} participants connected' },
      {
        zero: '{n} مشارك متصل',
        one: 'مشارك واحد متصل',
        two: 'مشاركان متصلان',
        few: '{n} مشاركين متصلين',
        many: '{n} مشاركًا متصلًا',
        other: '{n} مشارك متصل',
      },
    );
  }
  roomMessageCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} meddelande', other: '{n} meddelanden' },
      { one: '{n} message', other: '{n} messages' },
      { zero: '{n} رسالة', one: 'رسالة واحدة', two: 'رسالتان', few: '{n} رسائل', many: '{n} رسالة', other: '{n} رسالة' },
    );
  }
  /**
   * Avoids plural forms by leaving out the noun: "in the room" reads the same for 1 and for 12.
   * The number is thus the only changing part, and digits plus #pick is enough. Adding a word such
   * as "users" would mean moving to #count.
   */
  usersInRoom(count: number): string {
    const n = digits(count);
    return this.#pick(`${n} i rummet • LIVE`, `${n} in the room • LIVE`, `${n} في الغرفة • مباشر`);
  }
  /**
   * The Arabic forms speak of persons, while the Swedish and English ones say just "selected". The
   * text therefore fits a selection of people; used for files or messages it would still read well
   * in two languages and be wrong in the third. The Arabic "zero" form says that nobody was chosen
   * instead of showing a 0.
   */
  selectedCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} vald', other: '{n} valda' },
      { other: '{n} selected' },
      {
        zero: 'لم يتم اختيار أحد',
        one: 'تم اختيار شخص واحد',
        two: 'تم اختيار شخصين',
        few: 'تم اختيار {n} أشخاص',
        many: 'تم اختيار {n} شخصًا',
        other: 'تم اختيار {n} شخص',
      },
    );
  }
  /**
   * The same selection wording as selectedCount, with a note that choosing followers is optional
   * for both kinds of channel. The whole sentence is repeated per form, so a change to the note
   * has to be made in both Swedish forms, the English one and the six Arabic ones.
   */
  followersSelectedCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} vald, valfritt för privata och publika kanaler', other: '{n} valda, valfritt för privata och publika kanaler' },
      { other: '{n} selected, optional for both private and public channels' },
      {
        zero: 'لم يتم اختيار أحد، وهذا اختياري للقنوات الخاصة والعامة',
        one: 'تم اختيار شخص واحد، وهذا اختياري للقنوات الخاصة والعامة',
        two: 'تم اختيار شخصين، وهذا اختياري للقنوات الخاصة والعامة',
        few: 'تم اختيار {n} أشخاص، وهذا اختياري للقنوات الخاصة والعامة',
        many: 'تم اختيار {n} شخصًا، وهذا اختياري للقنوات الخاصة والعامة',
        other: 'تم اختيار {n} شخص، وهذا اختياري للقنوات الخاصة والعامة',
      },
    );
  }
  /**
   * In Swedish the adjective, the noun and the verb all sit inside the form: "publik kanal"
   * becomes "publika kanaler". With no match, English reads "0 public channels found", while
   * Arabic has a sentence of its own saying that none were found.
   */
  foundPublicChannels(count: number): string {
    return this.#count(
      count,
      { one: '{n} publik kanal hittades', other: '{n} publika kanaler hittades' },
      { one: '{n} public channel found', other: '{n} public channels found' },
      {
        zero: 'لم يتم العثور على قنوات عامة',
        one: 'تم العثور على قناة عامة واحدة',
        two: 'تم العثور على قناتين عامتين',
        few: 'تم العثور على {n} قنوات عامة',
        many: 'تم العثور على {n} قناة عامة',
        other: 'تم العثور على {n} قناة عامة',
      },
    );
  }
  /**
   * Also serves as a building block: the price, charge and rename sentences near the end of the
   * class embed its result. It must stay a bare phrase without a capital or a full stop, because
   * it lands in the middle of those sentences. Swedish needs one form, as "poäng" does not change.
   */
  pointsCount(count: number): string {
    return this.#count(
      count,
      { other: '{n} poäng' },
      { one: '{n} point', other: '{n} points' },
      { zero: '{n} نقطة', one: 'نقطة واحدة', two: 'نقطتان', few: '{n} نقاط', many: '{n} نقطة', other: '{n} نقطة' },
    );
  }
  /**
   * Embedded by the seat package sentences as well, so keep it a phrase that can stand both at the
   * start and at the end of a text. For 1 seat Arabic spells out the number, and for 2 it uses the
   * dual noun with no digit.
   */
  seatsCount(count: number): string {
    return this.#count(
      count,
      { one: '{n} plats', other: '{n} platser' },
      { one: '{n} seat', other: '{n} seats' },
      { zero: '{n} مقعد', one: 'مقعد واحد', two: 'مقعدان', few: '{n} مقاعد', many: '{n} مقعدًا', other: '{n} مقعد' },
    );
  }

  // Calls and invitations that name a user, a chat or a group
  incomingCallFrom(name: string): string {
    return this.#pick(`Inkommande samtal från ${name}.`, `Incoming call from ${name}.`, `مكالمة واردة من ${name}.`);
  }
  /**
   * Here the named user is the caller. The two methods that follow are for the opposite direction,
   * where the person reading the text places the call.
   */
  userIsCallingYou(name: string): string {
    return this.#pick(`${name} ringer dig.`, `${name} is calling you.`, `${name} يتصل بك.`);
  }
  /**
   * Despite the order of words in the method's name, the text is about an outgoing call: "Calling
   * Sam now." means that the reader is ringing Sam. It is a finished sentence with a full stop,
   * whereas callingUser ends in dots as a state that is still going on.
   */
  userCallingNow(name: string): string {
    return this.#pick(`Ringer ${name} nu.`, `Calling ${name} now.`, `جارٍ الاتصال بـ ${name} الآن.`);
  }
  callingUser(name: string): string {
    return this.#pick(`Ringer ${name}...`, `Calling ${name}...`, `جارٍ الاتصال بـ ${name}...`);
  }
  callWith(name: string): string {
    return this.#pick(`Samtal med ${name}`, `Call with ${name}`, `مكالمة مع ${name}`);
  }
  /**
   * Arabic puts the verb before the name, while Swedish and English start with the name. Texts
   * with a name are therefore whole templates per language; gluing a fixed ending onto the name
   * would break the Arabic word order.
   */
  userDeclinedCall(name: string): string {
    return this.#pick(`${name} avvisade samtalet.`, `${name} declined the call.`, `رفض ${name} المكالمة.`);
  }
  /**
   * Reads as a label followed by a count, for example "Messages, 3 unread". English gets by with
   * one form because "unread" does not bend, while Swedish needs "oläst" for one and "olästa" for
   * more. Arabic says in words that there are no unread messages when the count is 0.
   */
  unreadMessagesLabel(count: number): string {
    return this.#count(
      count,
      { one: 'Meddelanden, {n} oläst', other: 'Meddelanden, {n} olästa' },
      { other: 'Messages, {n} unread' },
      {
        zero: 'الرسائل، لا توجد رسائل غير مقروءة',
        one: 'الرسائل، رسالة واحدة غير مقروءة',
        two: 'الرسائل، رسالتان غير مقروءتين',
        few: 'الرسائل، {n} رسائل غير مقروءة',
        many: 'الرسائل، {n} رسالة غير مقروءة',
        other: 'الرسائل، {n} رسالة غير مقروءة',
      },
    );
  }
  roomChatFile(name: string): string {
    return this.#pick(`Fil: ${name}`, `File: ${name}`, `ملف: ${name}`);
  }
  /**
   * The time is inserted as given, so the caller has to pass a formatted duration such as "0:12".
   * A raw number of seconds would show up unformatted. voiceMessage is the same label without a
   * duration.
   */
  roomChatVoice(time: string): string {
    return this.#pick(`Röstmeddelande ${time}`, `Voice message ${time}`, `رسالة صوتية ${time}`);
  }
  roomChatListing(title: string): string {
    return this.#pick(`Annons: ${title}`, `Listing: ${title}`, `إعلان: ${title}`);
  }
  /**
   * The Swedish and Arabic texts put the word for group before the name, and the English one uses
   * the name alone. An empty name would leave a hole in all three sentences, so pass a name that
   * can be displayed.
   */
  inviteGroupMembers(group: string): string {
    return this.#pick(
      `Öppna gruppen ${group} och bjud in fler medlemmar.`,
      `Open ${group} and invite more members.`,
      `افتح مجموعة ${group} وادعُ المزيد من الأعضاء.`,
    );
  }

  // Attachments: recording time and size limits
  recordingTimer(time: string): string {
    return this.#pick(`Spelar in ${time}`, `Recording ${time}`, `جارٍ التسجيل ${time}`);
  }
  /**
   * The limit arrives as finished text including its unit, for instance "10 MB". Nothing here
   * knows the real limit, so the value has to come from the same place as the check that rejected
   * the file, or the message and the rule drift apart.
   */
  fileTooLargeError(limit: string): string {
    return this.#pick(`Filen ar for stor. Max ${limit}.`, `The file is too large. Max ${limit}.`, `الملف كبير جدا. الحد الاقصى ${limit}.`);
  }
  imageTooLargeError(limit: string): string {
    return this.#pick(
      `Bilden ar for stor. Max ${limit}.`,
      `The image is too large. Max ${limit}.`,
      `الصورة كبيرة جدا. الحد الاقصى ${limit}.`,
    );
  }

  // A city picker title that names the chosen country
  chooseCityForListing(country: string): string {
    // Expects the country's name as it should be displayed, already in the UI language, because
    // the text is inserted without translation. chooseCityShort is the wording to use when no
    // country can be named.
    return this.#pick(`Välj stad i ${country}`, `Choose city in ${country}`, `اختر مدينة في ${country}`);
  }

  // App and language
  get chooseLanguage(): string {
    return this.#pick('Välj språk', 'Choose language', 'اختر اللغة');
  }

  // Friends
  get friendRequestsSent(): string {
    // Plural, for several requests. The next getter is the singular text for one request that has
    // been sent; the two differ by a single letter in their names and are easy to mix up.
    return this.#pick('Skickade förfrågningar', 'Requests sent', 'الطلبات المرسلة');
  }
  get friendRequestSent(): string {
    return this.#pick('Förfrågan skickad', 'Request sent', 'تم إرسال الطلب');
  }

  // A load that failed
  get tryAgain(): string {
    return this.#pick('Försök igen', 'Try again', 'حاول مرة أخرى');
  }
  get loadFailed(): string {
    // Says nothing about what failed to load, so it can stand in for any content. The advice to
    // try again is a separate text, tryAgain.
    return this.#pick('Det gick inte att ladda det här just nu.', "This couldn't be loaded right now.", 'تعذّر تحميل هذا الآن.');
  }

  // The connection to the server
  get reconnectingBanner(): string {
    // Describes a state in which the app is already trying to get back, so it asks nothing of the
    // user. noConnection is the counterpart that tells the user to check the network and try
    // again.
    return this.#pick('Ingen anslutning. Återansluter…', 'No connection. Reconnecting…', 'لا يوجد اتصال. جارٍ إعادة الاتصال…');
  }

  // Home screen: tabs, headers, search and lists
  get chatsTab(): string {
    return this.#pick('Chattar', 'Chats', 'الدردشات');
  }
  get channels(): string {
    return this.#pick('Kanaler', 'Channels', 'القنوات');
  }
  get callsTab(): string {
    return this.#pick('Samtal', 'Calls', 'المكالمات');
  }
  get youTab(): string {
    return this.#pick('Du', 'You', 'أنت');
  }
  get allChats(): string {
    return this.#pick('Alla chattar', 'All chats', 'كل الدردشات');
  }
  /**
   * One text covers two cases, an item that does not exist and an item the user may not open. It
   * fits answers that do not tell the two apart, and it must not be reworded to claim just one of
   * them.
   */
  get notFoundOrNotYours(): string {
    return this.#pick(
      'Det här finns inte, eller så har du inte tillgång till det.',
      "This doesn't exist, or you don't have access to it.",
      'هذا غير موجود، أو ليس لديك صلاحية الوصول إليه.',
    );
  }
  get yourChannels(): string {
    return this.#pick('Dina kanaler', 'Your channels', 'قنواتك');
  }
  get yourAccount(): string {
    return this.#pick('Ditt konto', 'Your account', 'حسابك');
  }
  get explorePublicChannels(): string {
    return this.#pick('Utforska publika kanaler', 'Explore public channels', 'استكشف القنوات العامة');
  }
  get channelDiscoverySubtitle(): string {
    return this.#pick(
      'Dina kanaler och publika kanaler att upptäcka',
      'Your channels and public discovery',
      'قنواتك واستكشاف القنوات العامة',
    );
  }
  get callsSubtitle(): string {
    return this.#pick('Snabba samtal och aktiva samtal', 'Quick calls and active calls', 'مكالمات سريعة ومكالمات نشطة');
  }
  get accountSubtitle(): string {
    return this.#pick('Språk, session och snabbinställningar', 'Language, session, and quick settings', 'اللغة والجلسة والإعدادات السريعة');
  }
  get searchChats(): string {
    return this.#pick('Sök chattar', 'Search chats', 'ابحث في الدردشات');
  }
  get searchChannels(): string {
    return this.#pick('Sök kanaler', 'Search channels', 'ابحث في القنوات');
  }
  get searchCalls(): string {
    return this.#pick('Sök samtal', 'Search calls', 'ابحث في المكالمات');
  }
  /**
   * States that the list itself is empty. When there are chats but the search hides them,
   * noChatMatches is the right text; the channel and call lists have the same pair.
   */
  get noChatsYet(): string {
    return this.#pick('Inga chattar ännu.', 'No chats yet.', 'لا توجد دردشات بعد.');
  }
  get noChannelsYet(): string {
    return this.#pick('Du har inga kanaler ännu.', 'You do not have any channels yet.', 'ليست لديك أي قنوات بعد.');
  }
  get noCallsYet(): string {
    return this.#pick('Inga samtal ännu.', 'No calls yet.', 'لا توجد مكالمات بعد.');
  }
  get noChatMatches(): string {
    return this.#pick('Ingen chatt matchar sökningen.', 'No chat matches the search.', 'لا توجد دردشة تطابق البحث.');
  }
  get noChannelMatches(): string {
    return this.#pick('Ingen kanal matchar sökningen.', 'No channel matches the search.', 'لا توجد قناة تطابق البحث.');
  }
  get noCallMatches(): string {
    return this.#pick('Inget samtal matchar sökningen.', 'No call matches the search.', 'لا توجد مكالمة تطابق البحث.');
  }
  get noActivityYet(): string {
    return this.#pick('Ingen aktivitet ännu', 'No activity yet', 'لا يوجد نشاط بعد');
  }
  /**
   * The label without a duration. roomChatVoice is the variant that adds the time.
   */
  get voiceMessage(): string {
    return this.#pick('Röstmeddelande', 'Voice message', 'رسالة صوتية');
  }
  /**
   * Starts in lower case with no full stop, as a short status and not a sentence. Capitalizing it
   * here would change it wherever it follows other words.
   */
  get lastSeenRecently(): string {
    return this.#pick('senast aktiv nyligen', 'last seen recently', 'آخر ظهور منذ قليل');
  }
  /**
   * The three titles from here on name the kind of conversation as "new". The create form has
   * separate wordings for its headings, its buttons and its busy states, so changing one stage
   * leaves the others as they are.
   */
  get createDirectTitle(): string {
    return this.#pick('Ny personlig chatt', 'New direct chat', 'دردشة خاصة جديدة');
  }
  get createGroupTitle(): string {
    return this.#pick('Ny grupp', 'New group', 'مجموعة جديدة');
  }
  get createChannelTitle(): string {
    return this.#pick('Ny kanal', 'New channel', 'قناة جديدة');
  }
  get directChatDescription(): string {
    return this.#pick('Starta en personlig chatt med en person', 'Start a direct chat with one person', 'ابدأ دردشة خاصة مع شخص واحد');
  }
  get groupDescription(): string {
    return this.#pick('Flera medlemmar chattar tillsammans', 'Multiple members chat together', 'يتحدث عدة أعضاء معًا');
  }
  get channelDescription(): string {
    return this.#pick(
      'Administratörer publicerar uppdateringar till följare',
      'Admins publish updates to followers',
      'ينشر المشرفون التحديثات للمتابعين',
    );
  }

  // Home screen: calls
  get oneToOneCalls(): string {
    return this.#pick('Samtal mellan två', 'One-to-one calls', 'مكالمات فردية');
  }
  get callContactsSubtitle(): string {
    return this.#pick('Ring privata kontakter direkt', 'Call private contacts directly', 'اتصل بجهات الاتصال الخاصة مباشرة');
  }
  get recentCalls(): string {
    return this.#pick('Senaste samtal', 'Recent calls', 'المكالمات الأخيرة');
  }
  get incomingCall(): string {
    return this.#pick('Inkommande samtal', 'Incoming call', 'مكالمة واردة');
  }
  /**
   * A fragment without a subject: it starts in lower case and makes sense next to the caller's
   * name. incomingCall is the text that can stand alone.
   */
  get ringingNow(): string {
    return this.#pick('ringer nu', 'calling now', 'يتصل الآن');
  }
  get waitingInCall(): string {
    return this.#pick('Du väntar i samtalet', 'You are waiting in the call', 'أنت تنتظر في المكالمة');
  }
  get ongoingCallNow(): string {
    return this.#pick('Samtal pågår', 'Call in progress', 'المكالمة جارية');
  }
  /**
   * Speaks of the other user answering, so it fits a call that is still ringing.
   * waitingOtherPersonJoin is about that person connecting to the call, which is a different
   * moment.
   */
  get waitingAnswerSubtitle(): string {
    return this.#pick(
      'Väntar på att den andra användaren ska svara.',
      'Waiting for the other user to answer.',
      'في انتظار رد المستخدم الآخر.',
    );
  }
  get openCallSubtitle(): string {
    return this.#pick(
      'Öppna samtalet för att stänga av ljudet eller avsluta det.',
      'Open the call to mute or end it.',
      'افتح المكالمة لكتم الصوت أو إنهائها.',
    );
  }
  get answerCallSubtitle(): string {
    return this.#pick('Svara nu och gå med i samtalet.', 'Answer now and join the call.', 'أجب الآن وانضم إلى المكالمة.');
  }
  get answer(): string {
    return this.#pick('Svara', 'Answer', 'رد');
  }
  get returnToCall(): string {
    return this.#pick('Tillbaka', 'Return', 'عودة');
  }

  // Home screen: account
  get language(): string {
    return this.#pick('Språk', 'Language', 'اللغة');
  }
  get logOut(): string {
    return this.#pick('Logga ut', 'Log out', 'تسجيل الخروج');
  }
  get backendConnected(): string {
    return this.#pick('Serveranslutning aktiv', 'Server connection active', 'الاتصال بالخادم نشط');
  }
  get phoneOnlyAccount(): string {
    return this.#pick('Telefonkonto', 'Phone account', 'حساب هاتف');
  }

  // Conversation screen: composer, attachments and channel extras
  get writeMessageHint(): string {
    return this.#pick('Skriv ett meddelande', 'Write a message', 'اكتب رسالة');
  }
  get writeUpdateHint(): string {
    return this.#pick('Skriv en uppdatering', 'Write an update', 'اكتب تحديثًا');
  }
  get loadingEarlierMessages(): string {
    return this.#pick('Laddar tidigare meddelanden', 'Loading earlier messages', 'جارٍ تحميل الرسائل السابقة');
  }
  get showEarlierMessages(): string {
    return this.#pick('Visa tidigare meddelanden', 'Show earlier messages', 'عرض الرسائل السابقة');
  }
  /**
   * States a posting rule but does not enforce it. Whoever changes who may post in a channel has
   * to change this text in three languages too. The same goes for discussionReadOnlySubtitle,
   * which tells followers to write in the linked group.
   */
  get channelOwnerOnlyCanPost(): string {
    return this.#pick(
      'Endast kanalägare kan skriva inlägg här.',
      'Only channel owners can post here.',
      'يمكن لمالكي القناة فقط النشر هنا.',
    );
  }
  get uploadAttachmentInProgress(): string {
    return this.#pick('Laddar upp bilaga...', 'Uploading attachment...', 'جارٍ رفع المرفق...');
  }
  get sendImage(): string {
    return this.#pick('Skicka bild', 'Send image', 'إرسال صورة');
  }
  get sendFile(): string {
    return this.#pick('Skicka fil', 'Send file', 'إرسال ملف');
  }
  get imageAttachment(): string {
    return this.#pick('Bild', 'Image', 'صورة');
  }
  get fileAttachment(): string {
    return this.#pick('Fil', 'File', 'ملف');
  }
  get allowMicrophonePermission(): string {
    return this.#pick(
      'Tillåt mikrofonen för att spela in röstmeddelanden.',
      'Allow microphone access to record voice messages.',
      'اسمح بالوصول إلى الميكروفون لتسجيل الرسائل الصوتية.',
    );
  }
  /**
   * The text reports that a chosen file could not be read; it does not ask for a permission, as
   * the name might suggest. allowMicrophonePermission is the one that asks the user to allow
   * something.
   */
  get allowFileAccessError(): string {
    return this.#pick('Kunde inte läsa den valda filen.', 'Could not read the selected file.', 'تعذر قراءة الملف المحدد.');
  }
  get couldNotOpenAttachment(): string {
    return this.#pick('Kunde inte öppna bilagan.', 'Could not open the attachment.', 'تعذر فتح المرفق.');
  }
  get openCall(): string {
    return this.#pick('Öppna', 'Open', 'فتح');
  }
  get channelChatTab(): string {
    return this.#pick('Chatt', 'Chat', 'الدردشة');
  }
  get marketplaceTab(): string {
    return this.#pick('Marknadsplats', 'Marketplace', 'السوق');
  }
  get discussion(): string {
    return this.#pick('Diskussion', 'Discussion', 'النقاش');
  }
  get noDiscussionYet(): string {
    return this.#pick('Ingen diskussion ännu', 'No discussion yet', 'لا يوجد نقاش بعد');
  }
  get createDiscussionGroup(): string {
    return this.#pick('Skapa diskussionsgrupp', 'Create discussion group', 'إنشاء مجموعة نقاش');
  }
  get create(): string {
    return this.#pick('Skapa', 'Create', 'إنشاء');
  }
  /**
   * Puts the missing discussion down to the channel owner not having enabled it, so it does not
   * suit a failed load. loadFailed is the neutral wording for that.
   */
  get discussionUnavailableSubtitle(): string {
    return this.#pick(
      'Kanalägaren har inte aktiverat diskussion för den här kanalen ännu.',
      'The channel owner has not enabled discussion for this channel yet.',
      'لم يفعّل مالك القناة النقاش لهذه القناة بعد.',
    );
  }
  get discussionReadOnlySubtitle(): string {
    return this.#pick(
      'Kanalen förblir skrivskyddad och följarna skriver i den länkade gruppen.',
      'The channel stays read-only, and followers write in the linked group.',
      'تبقى القناة للقراءة فقط، ويكتب المتابعون في المجموعة المرتبطة.',
    );
  }
  get discussionFollowersSubtitle(): string {
    return this.#pick(
      'Använd diskussionsgruppen för samtal mellan följare.',
      'Use the discussion group for conversations between followers.',
      'استخدم مجموعة النقاش للمحادثات بين المتابعين.',
    );
  }

  // Create conversation: direct chat, group and channel forms
  get createDirectHeading(): string {
    return this.#pick('Starta en personlig chatt', 'Start a direct chat', 'ابدأ دردشة خاصة');
  }
  get createGroupHeading(): string {
    return this.#pick('Skapa en ny grupp', 'Create a new group', 'أنشئ مجموعة جديدة');
  }
  get createChannelHeading(): string {
    return this.#pick('Skapa en ny kanal', 'Create a new channel', 'أنشئ قناة جديدة');
  }
  /**
   * Promises that choosing someone the user already chats with opens the same conversation. The
   * code that creates chats has to keep that promise; if it started making a second chat, this
   * text would be wrong in all three languages.
   */
  get createDirectIntro(): string {
    return this.#pick(
      'Välj personen du vill chatta med. Om chatten redan finns öppnas samma konversation.',
      'Choose the person you want to chat with. If the chat already exists, the same conversation will open.',
      'اختر الشخص الذي تريد الدردشة معه. إذا كانت الدردشة موجودة بالفعل، فستُفتح المحادثة نفسها.',
    );
  }
  get createGroupIntro(): string {
    return this.#pick(
      'Ge gruppen ett namn och välj de medlemmar som ska vara med från början.',
      'Give the group a name and choose the members who should join from the start.',
      'امنح المجموعة اسمًا واختر الأعضاء الذين سينضمون إليها من البداية.',
    );
  }
  get createChannelIntro(): string {
    return this.#pick(
      'Välj om kanalen ska vara privat eller publik, lägg till ett kanalnamn och bjud in de första följarna.',
      'Choose whether the channel should be private or public, add a channel name, and invite the first followers.',
      'اختر ما إذا كانت القناة خاصة أو عامة، وأضف اسمًا للقناة، وادعُ المتابعين الأوائل.',
    );
  }
  get groupNameLabel(): string {
    return this.#pick('Gruppnamn', 'Group name', 'اسم المجموعة');
  }
  get channelNameLabel(): string {
    return this.#pick('Kanalnamn', 'Channel name', 'اسم القناة');
  }
  get groupNameHint(): string {
    // An example for an empty field, not a default value. The Arabic version translates the sample
    // name, whereas the channel hint below keeps "Brisko News" in Latin letters.
    return this.#pick('Till exempel Produktteamet', 'For example Product Team', 'مثال: فريق المنتج');
  }
  get channelNameHint(): string {
    return this.#pick('Till exempel Brisko News', 'For example Brisko News', 'مثال: Brisko News');
  }
  get description(): string {
    return this.#pick('Beskrivning', 'Description', 'الوصف');
  }
  get channelTopicHint(): string {
    return this.#pick('Vad handlar kanalen om?', 'What is the channel about?', 'عمّ تتحدث القناة؟');
  }
  get visibility(): string {
    return this.#pick('Synlighet', 'Visibility', 'الظهور');
  }
  get privateChannel(): string {
    return this.#pick('Privat kanal', 'Private channel', 'قناة خاصة');
  }
  get publicChannel(): string {
    return this.#pick('Publik kanal', 'Public channel', 'قناة عامة');
  }
  get channelUsernameLabel(): string {
    return this.#pick('Kanalens användarnamn', 'Channel username', 'اسم مستخدم القناة');
  }
  get discussionGroupToggleTitle(): string {
    return this.#pick('Aktivera diskussionsgrupp', 'Enable discussion group', 'تفعيل مجموعة النقاش');
  }
  get discussionGroupToggleSubtitle(): string {
    return this.#pick(
      'Följarna skriver i en separat grupp medan kanalen hålls ren.',
      'Followers write in a separate group while the channel stays clean.',
      'يكتب المتابعون في مجموعة منفصلة بينما تبقى القناة نظيفة.',
    );
  }
  get members(): string {
    return this.#pick('Medlemmar', 'Members', 'الأعضاء');
  }
  get firstFollowers(): string {
    return this.#pick('Första följarna', 'First followers', 'المتابعون الأوائل');
  }
  get choosePerson(): string {
    return this.#pick('Välj person', 'Choose person', 'اختر شخصًا');
  }
  get choosePersonToChat(): string {
    return this.#pick('Välj en person att chatta med', 'Choose one person to chat with', 'اختر شخصًا واحدًا للدردشة معه');
  }
  /**
   * Fixed wording with the number written into it, so it is right for a selection of exactly one.
   * Larger or empty selections belong to selectedCount, whose Arabic form for one is this same
   * sentence.
   */
  get onePersonSelected(): string {
    return this.#pick('1 person vald', '1 person selected', 'تم اختيار شخص واحد');
  }
  get searchUsers(): string {
    return this.#pick('Sök användare', 'Search users', 'ابحث عن مستخدمين');
  }
  get searchMembers(): string {
    return this.#pick('Sök medlemmar', 'Search members', 'ابحث عن أعضاء');
  }
  get searchFollowers(): string {
    return this.#pick('Sök följare', 'Search followers', 'ابحث عن متابعين');
  }
  get searchPerson(): string {
    return this.#pick('Sök person', 'Search person', 'ابحث عن شخص');
  }
  get noUsersFoundYet(): string {
    return this.#pick('Inga användare hittades ännu.', 'No users found yet.', 'لم يتم العثور على مستخدمين بعد.');
  }
  /**
   * Names the action before it starts. startingChat is the text for the time while it runs, and
   * the group and channel actions have matching pairs.
   */
  get startDirectChatAction(): string {
    return this.#pick('Starta personlig chatt', 'Start direct chat', 'بدء دردشة خاصة');
  }
  get createGroupAction(): string {
    return this.#pick('Skapa grupp', 'Create group', 'إنشاء مجموعة');
  }
  get createChannelAction(): string {
    return this.#pick('Skapa kanal', 'Create channel', 'إنشاء قناة');
  }
  get startingChat(): string {
    return this.#pick('Startar chatt...', 'Starting chat...', 'جارٍ بدء الدردشة...');
  }
  get creatingGroup(): string {
    return this.#pick('Skapar grupp...', 'Creating group...', 'جارٍ إنشاء المجموعة...');
  }
  get creatingChannel(): string {
    return this.#pick('Skapar kanal...', 'Creating channel...', 'جارٍ إنشاء القناة...');
  }
  /**
   * The minimum of 2 is part of the wording and is not taken from the check that rejects the name.
   * Raising the limit means editing three texts, and the Arabic one has no digit to search for: it
   * says "two letters" with a dual noun.
   */
  get nameTooShortError(): string {
    return this.#pick(
      'Namnet måste vara minst 2 tecken.',
      'The name must be at least 2 characters.',
      'يجب أن يتكون الاسم من حرفين على الأقل.',
    );
  }
  /**
   * A direct chat needs exactly one person, so this text fits both an empty selection and one of
   * two or more. A group needs at least one member, which is why it has its own message below.
   */
  get selectExactlyOnePersonError(): string {
    return this.#pick(
      'Välj exakt en person för att starta en personlig chatt.',
      'Choose exactly one person to start a direct chat.',
      'اختر شخصًا واحدًا فقط لبدء دردشة خاصة.',
    );
  }
  get groupNeedsMemberError(): string {
    return this.#pick(
      'Välj minst en medlem för att skapa gruppen.',
      'Choose at least one member to create the group.',
      'اختر عضوًا واحدًا على الأقل لإنشاء المجموعة.',
    );
  }
  get publicChannelNeedsUsernameError(): string {
    return this.#pick(
      'Publika kanaler behöver ett kanalnamn.',
      'Public channels need a channel username.',
      'تحتاج القنوات العامة إلى اسم مستخدم للقناة.',
    );
  }

  // Channel directory
  get exploreChannels(): string {
    return this.#pick('Utforska kanaler', 'Explore channels', 'استكشف القنوات');
  }
  get publicChannels(): string {
    return this.#pick('Publika kanaler', 'Public channels', 'القنوات العامة');
  }
  get searchPublicChannels(): string {
    return this.#pick('Sök publika kanaler eller @namn', 'Search public channels or @name', 'ابحث في القنوات العامة أو @الاسم');
  }
  get noPublicChannelsMatch(): string {
    return this.#pick('Inga publika kanaler matchar just nu.', 'No public channels match right now.', 'لا توجد قنوات عامة مطابقة الآن.');
  }
  get joinChannel(): string {
    return this.#pick('Gå med', 'Join', 'انضمام');
  }

  // Channel marketplace and listing cards
  get newListing(): string {
    return this.#pick('Ny annons', 'New listing', 'إعلان جديد');
  }
  get marketplaceSearchHint(): string {
    return this.#pick('Sök annonser', 'Search listings', 'ابحث في الإعلانات');
  }
  get createFirstListing(): string {
    return this.#pick('Skapa den första annonsen', 'Create the first listing', 'أنشئ الإعلان الأول');
  }
  get noListingsYet(): string {
    return this.#pick('Inga annonser ännu.', 'No listings yet.', 'لا توجد إعلانات بعد.');
  }
  get applyFilters(): string {
    return this.#pick('Använd filter', 'Apply filters', 'تطبيق الفلاتر');
  }
  get clearFilters(): string {
    return this.#pick('Rensa filter', 'Clear filters', 'مسح الفلاتر');
  }
  get minPrice(): string {
    return this.#pick('Lägsta pris', 'Min price', 'أدنى سعر');
  }
  get maxPrice(): string {
    return this.#pick('Högsta pris', 'Max price', 'أعلى سعر');
  }
  get listingCategory(): string {
    return this.#pick('Kategori', 'Category', 'الفئة');
  }
  get listingLocation(): string {
    return this.#pick('Plats', 'Location', 'الموقع');
  }
  get listingPreview(): string {
    // The singular noun as a bare label. roomChatListing is the version that adds the listing's
    // title after a colon.
    return this.#pick('Annons', 'Listing', 'إعلان');
  }
  get viewListing(): string {
    return this.#pick('Visa annons', 'View listing', 'عرض الإعلان');
  }
  get messageSeller(): string {
    return this.#pick('Skriv till säljaren', 'Message seller', 'راسل البائع');
  }
  get shareListing(): string {
    return this.#pick('Dela annons', 'Share listing', 'مشاركة الإعلان');
  }
  /**
   * Unlike the texts around it, this is written in the user's own voice, as a question to a
   * seller. It follows the language of the person whose UI it is read from, so the seller may get
   * it in a language other than their own.
   */
  get hiIsThisStillAvailable(): string {
    return this.#pick('Hej, finns den här kvar?', 'Hi, is this still available?', 'مرحبًا، هل ما زال هذا متاحًا؟');
  }

  // Create listing and location pickers
  get listingImages(): string {
    return this.#pick('Bilder', 'Images', 'الصور');
  }
  get addImages(): string {
    return this.#pick('Lägg till bilder', 'Add images', 'إضافة صور');
  }
  get listingTitle(): string {
    return this.#pick('Titel', 'Title', 'العنوان');
  }
  get listingPrice(): string {
    return this.#pick('Pris', 'Price', 'السعر');
  }
  get listingCondition(): string {
    return this.#pick('Skick', 'Condition', 'حالة السلعة');
  }
  get country(): string {
    return this.#pick('Land', 'Country', 'الدولة');
  }
  get city(): string {
    return this.#pick('Stad', 'City', 'المدينة');
  }
  /**
   * A title for choosing, without a full stop. listingCountryValidation is the sentence shown as a
   * complaint when the country is missing; the city texts are split the same way.
   */
  get chooseCountryForListing(): string {
    return this.#pick('Välj land', 'Choose country', 'اختر الدولة');
  }
  get chooseCityShort(): string {
    return this.#pick('Välj stad', 'Choose city', 'اختر المدينة');
  }
  get searchCountries(): string {
    return this.#pick('Sök land', 'Search country', 'ابحث عن دولة');
  }
  get searchCities(): string {
    return this.#pick('Sök stad', 'Search city', 'ابحث عن مدينة');
  }
  get noCountriesFound(): string {
    return this.#pick('Inga länder hittades.', 'No countries found.', 'لم يتم العثور على دول.');
  }
  get noCitiesFound(): string {
    return this.#pick('Inga städer hittades.', 'No cities found.', 'لم يتم العثور على مدن.');
  }
  /**
   * The text tells the user to tap, so the place that shows it has to react to a tap by loading
   * the countries again. Shown as plain text it would give an instruction that does nothing.
   */
  get countriesLoadFailed(): string {
    return this.#pick(
      'Länderna kunde inte laddas. Tryck för att försöka igen.',
      'The countries could not be loaded. Tap to try again.',
      'تعذر تحميل الدول. اضغط للمحاولة مرة أخرى.',
    );
  }
  get publishListing(): string {
    return this.#pick('Publicera annons', 'Publish listing', 'نشر الإعلان');
  }
  get creatingListing(): string {
    return this.#pick('Skapar annons...', 'Creating listing...', 'جارٍ إنشاء الإعلان...');
  }
  get marketplaceNeedsImage(): string {
    return this.#pick('Lägg till minst en bild.', 'Add at least one image.', 'أضف صورة واحدة على الأقل.');
  }
  get listingTitleValidation(): string {
    return this.#pick('Skriv en tydlig titel.', 'Enter a clear title.', 'أدخل عنوانًا واضحًا.');
  }
  get listingPriceValidation(): string {
    return this.#pick('Ange ett pris.', 'Enter a price.', 'أدخل السعر.');
  }
  /**
   * The wording follows the kind of input: price, title and category say "enter", while country
   * and city say "choose". If a field changes from typing to a picker, its message should change
   * with it.
   */
  get listingCategoryValidation(): string {
    return this.#pick('Ange kategori.', 'Enter a category.', 'أدخل الفئة.');
  }
  get listingDescriptionValidation(): string {
    return this.#pick('Beskriv annonsen lite mer.', 'Describe the listing in more detail.', 'أضف وصفًا أكثر للإعلان.');
  }
  get listingCountryValidation(): string {
    return this.#pick('Välj land.', 'Choose a country.', 'اختر الدولة.');
  }
  get listingCityValidation(): string {
    return this.#pick('Välj stad.', 'Choose a city.', 'اختر المدينة.');
  }
  /**
   * Choosing a city depends on a country, because the list of cities belongs to one. This message
   * explains that order, whereas listingCountryValidation just says that the country is missing.
   */
  get selectCountryFirst(): string {
    return this.#pick('Välj land först.', 'Choose a country first.', 'اختر الدولة أولاً.');
  }

  // Listing detail and sharing
  get sellerProfile(): string {
    return this.#pick('Säljare', 'Seller', 'البائع');
  }
  get addMessageOptional(): string {
    return this.#pick('Meddelande (valfritt)', 'Message (optional)', 'رسالة (اختياري)');
  }
  get privateChatsAndGroups(): string {
    return this.#pick('Privata chattar och grupper', 'Private chats and groups', 'الدردشات الخاصة والمجموعات');
  }

  // Voice room: stage, seats, room chat and controls
  get stage(): string {
    return this.#pick('Scen', 'Stage', 'المنصة');
  }
  get host(): string {
    return this.#pick('Värd', 'Host', 'المضيف');
  }
  get freeSeat(): string {
    return this.#pick('Ledig plats', 'Free seat', 'مقعد فارغ');
  }
  get roomChat(): string {
    return this.#pick('Rumschatt', 'Room chat', 'دردشة الغرفة');
  }
  get firstRoomMessage(): string {
    return this.#pick('Skriv det första meddelandet i rummet.', 'Write the first message in the room.', 'اكتب أول رسالة في الغرفة.');
  }
  get writeInRoomChat(): string {
    return this.#pick('Skriv i rumschatten…', 'Write in room chat…', 'اكتب في دردشة الغرفة…');
  }
  get enterToChat(): string {
    return this.#pick('Gå in för att chatta', 'Enter to chat', 'ادخل للدردشة');
  }
  get enterRoom(): string {
    return this.#pick('Gå in i rummet', 'Enter the room', 'ادخل الغرفة');
  }
  get leave(): string {
    return this.#pick('Lämna', 'Leave', 'مغادرة');
  }
  get invite(): string {
    return this.#pick('Bjud in', 'Invite', 'دعوة');
  }
  get inviteToVoiceRoom(): string {
    return this.#pick('Bjud in till röstrum', 'Invite to voice room', 'دعوة إلى الغرفة الصوتية');
  }
  get done(): string {
    return this.#pick('Klar', 'Done', 'تم');
  }
  /**
   * The action, before the hand is up. raisedHand describes the state afterwards, so a control
   * that switches between them should read its label from the current state.
   */
  get requestToSpeak(): string {
    return this.#pick('Begär ordet', 'Request to speak', 'طلب التحدث');
  }
  get raisedHand(): string {
    return this.#pick('Handen uppräckt', 'Hand raised', 'اليد مرفوعة');
  }
  /**
   * This pair is the short wording of the voice room. The private call has the longer
   * muteMicrophone and unmuteMicrophone, and their Arabic texts use another word for the
   * microphone, so they are not interchangeable.
   */
  get mute(): string {
    return this.#pick('Tysta', 'Mute', 'كتم');
  }
  get enableMic(): string {
    return this.#pick('Slå på mikrofon', 'Turn on mic', 'تشغيل المايك');
  }
  get startSocialVoiceRoom(): string {
    return this.#pick('Starta röstrum', 'Start voice room', 'بدء غرفة صوتية');
  }
  get endRoom(): string {
    return this.#pick('Avsluta rum', 'End room', 'إنهاء الغرفة');
  }
  get roomClosed(): string {
    return this.#pick('Rummet är stängt', 'Room closed', 'الغرفة مغلقة');
  }
  /**
   * The capitals are part of the Swedish and English texts and not a matter of styling. Arabic
   * script has no capitals, so a design that depends on them for emphasis has no effect there.
   * roomClosed is the version written as a phrase.
   */
  get closed(): string {
    return this.#pick('STÄNGT', 'CLOSED', 'مغلقة');
  }
  get voiceConnectionFailed(): string {
    return this.#pick(
      'Röstanslutningen kunde inte starta. Försök igen.',
      'The voice connection could not start. Try again.',
      'تعذر بدء الاتصال الصوتي. حاول مرة أخرى.',
    );
  }
  /**
   * Advises waiting a moment before opening the call again, because the problem is an existing
   * connection and not a broken one. voiceConnectionFailed is for a connection that could not
   * start, where trying again at once makes sense.
   */
  get voiceAlreadyConnected(): string {
    return this.#pick(
      'Samtalet är redan anslutet. Öppna det igen om en stund.',
      'The call is already connected. Open it again shortly.',
      'المكالمة متصلة بالفعل. افتحها مجددًا بعد قليل.',
    );
  }
  get voiceServiceFormatError(): string {
    return this.#pick(
      'Samtalstjänsten svarade med fel format. Försök igen.',
      'The voice service returned an invalid response. Try again.',
      'أعادت خدمة الصوت استجابة غير صالحة. حاول مرة أخرى.',
    );
  }

  get voiceAudioOffNotice(): string {
    return this.#pick('Ljudet är avstängt på den här servern.', 'Audio is off on this server.', 'الصوت متوقف على هذا الخادم.');
  }

  // Voice room: the app bar's menu and the room chat's pill
  get roomMenuRename(): string {
    return this.#pick('Byt namn på rummet', 'Rename room', 'تغيير اسم الغرفة');
  }
  get roomMenuSeatPackages(): string {
    return this.#pick('Platspaket', 'Seat packages', 'باقات المقاعد');
  }
  get roomMenuStudio(): string {
    return this.#pick('Bakgrundsstudio', 'Background studio', 'استوديو الخلفيات');
  }
  get roomMenuMembers(): string {
    return this.#pick('Medlemslistor', 'Member lists', 'قوائم الأعضاء');
  }
  get roomMenuMusic(): string {
    return this.#pick('Musik', 'Music', 'الموسيقى');
  }
  get newRoomMessages(): string {
    return this.#pick('Nya meddelanden', 'New messages', 'رسائل جديدة');
  }

  // Labels of icon-only buttons
  get moreOptions(): string {
    return this.#pick('Fler alternativ', 'More options', 'خيارات إضافية');
  }

  // Private call
  get startCall(): string {
    return this.#pick('Starta samtal', 'Start call', 'بدء مكالمة');
  }
  get startCallSubtitle(): string {
    return this.#pick('Ring direkt i den privata chatten.', 'Call directly inside the private chat.', 'اتصل مباشرة داخل الدردشة الخاصة.');
  }
  /**
   * Uses the same situation as waitingAnswerSubtitle but speaks of joining, so it also fits when
   * the other side has answered and is not connected yet.
   */
  get waitingOtherPersonJoin(): string {
    return this.#pick(
      'Väntar på att den andra personen ska ansluta.',
      'Waiting for the other person to join.',
      'في انتظار انضمام الشخص الآخر.',
    );
  }
  get joinedCallSubtitle(): string {
    return this.#pick('Du är ansluten i samtalet.', 'You are connected in the call.', 'أنت متصل في المكالمة.');
  }
  get muteMicrophone(): string {
    return this.#pick('Stäng av mikrofonen', 'Mute microphone', 'كتم الميكروفون');
  }
  get unmuteMicrophone(): string {
    return this.#pick('Slå på mikrofonen', 'Turn on microphone', 'تشغيل الميكروفون');
  }
  get endCall(): string {
    return this.#pick('Avsluta samtal', 'End call', 'إنهاء المكالمة');
  }
  get decline(): string {
    return this.#pick('Avvisa', 'Decline', 'رفض');
  }
  get refresh(): string {
    return this.#pick('Uppdatera', 'Refresh', 'تحديث');
  }
  get noConnection(): string {
    return this.#pick(
      'Ingen anslutning. Kontrollera nätverket och försök igen.',
      'No connection. Check your network and try again.',
      'لا يوجد اتصال. تحقق من الشبكة وحاول مجددًا.',
    );
  }
  get callEnded(): string {
    return this.#pick('Samtalet avslutades.', 'The call ended.', 'انتهت المكالمة.');
  }
  /**
   * The outcome as a short sentence. unansweredCall is the matching label without a full stop, for
   * a list of past calls.
   */
  get callNotAnswered(): string {
    return this.#pick('Ingen svarade.', 'No answer.', 'لم يتم الرد.');
  }

  // Calls view: how the last call went
  get missedCall(): string {
    return this.#pick('Missat samtal', 'Missed call', 'مكالمة فائتة');
  }
  get unansweredCall(): string {
    return this.#pick('Obesvarat samtal', 'Unanswered call', 'مكالمة لم يُرد عليها');
  }
  get declinedCall(): string {
    return this.#pick('Avvisat samtal', 'Declined call', 'مكالمة مرفوضة');
  }
  get outgoingCall(): string {
    return this.#pick('Utgående samtal', 'Outgoing call', 'مكالمة صادرة');
  }

  // Ways to a chat's messages
  get openMessages(): string {
    return this.#pick('Meddelanden', 'Messages', 'الرسائل');
  }

  // Room chat lines for what is not text
  get roomChatPhoto(): string {
    return this.#pick('Foto', 'Photo', 'صورة');
  }

  // Sign-in
  get signInHeading(): string {
    // The Swedish text keeps the English words "Voice rooms", as the voiceRooms title does, while
    // longer Swedish sentences say "röstrum". Arabic translates the term throughout.
    return this.#pick('Voice rooms. Vänner. Brisko.', 'Voice rooms. Friends. Brisko.', 'غرف صوتية. أصدقاء. بريسكو.');
  }
  get signInSubtitle(): string {
    return this.#pick(
      'Logga in säkert med ditt Google-konto för att fortsätta.',
      'Sign in securely with your Google account to continue.',
      'سجّل الدخول بأمان بحساب Google للمتابعة.',
    );
  }
  get continueWithGoogle(): string {
    return this.#pick('Fortsätt med Google', 'Continue with Google', 'المتابعة باستخدام Google');
  }
  get signInTerms(): string {
    return this.#pick(
      'Genom att fortsätta godkänner du användarvillkoren och integritetspolicyn.',
      'By continuing, you accept the terms of use and the privacy policy.',
      'بالمتابعة، فإنك توافق على شروط الاستخدام وسياسة الخصوصية.',
    );
  }
  get googleSignInFailed(): string {
    return this.#pick(
      'Google-inloggningen misslyckades. Försök igen.',
      'Google sign-in failed. Try again.',
      'فشل تسجيل الدخول عبر Google. حاول مرة أخرى.',
    );
  }
  get googleGaveNoIdToken(): string {
    return this.#pick('Google returnerade ingen säker ID-token.', 'Google returned no secure ID token.', 'لم يُرجع Google رمز هوية آمنًا.');
  }
  get devSignInHeading(): string {
    return this.#pick('Inloggning för utveckling', 'Development sign-in', 'تسجيل الدخول للتطوير');
  }
  /**
   * States that this server accepts local test accounts, so it is true only where the server runs
   * in that mode. Show it on what the server reports, not on how the app was built.
   */
  get devSignInSubtitle(): string {
    return this.#pick(
      'Den här servern loggar in lokala testkonton i stället för Google.',
      'This server signs in local test accounts instead of Google.',
      'يسجّل هذا الخادم دخول حسابات اختبار محلية بدلًا من Google.',
    );
  }
  get devSignInName(): string {
    return this.#pick('Namn', 'Name', 'الاسم');
  }
  get devSignInEmail(): string {
    return this.#pick('E-post', 'E-mail', 'البريد الإلكتروني');
  }
  get devSignInContinue(): string {
    return this.#pick('Fortsätt', 'Continue', 'متابعة');
  }

  // Drawer and account menu
  get voiceRooms(): string {
    return this.#pick('Voice rooms', 'Voice rooms', 'الغرف الصوتية');
  }
  get voiceRoomsSubtitle(): string {
    return this.#pick('Starta eller gå med i ett röstrum', 'Start or join a voice room', 'ابدأ غرفة صوتية أو انضم إليها');
  }
  get friendsTitle(): string {
    return this.#pick('Vänner', 'Friends', 'الأصدقاء');
  }
  get friendsAndRequests(): string {
    return this.#pick('Vänner och förfrågningar', 'Friends and requests', 'الأصدقاء والطلبات');
  }
  get friendsMenuSubtitle(): string {
    return this.#pick('Sök och hantera vänförfrågningar', 'Search and manage friend requests', 'ابحث عن طلبات الصداقة وأدرها');
  }
  get back(): string {
    return this.#pick('Tillbaka', 'Back', 'رجوع');
  }
  get close(): string {
    return this.#pick('Stäng', 'Close', 'إغلاق');
  }
  get editProfileTitle(): string {
    return this.#pick('Redigera profil', 'Edit profile', 'تعديل الملف الشخصي');
  }
  get editProfileSubtitle(): string {
    return this.#pick('Namn, om mig och plats', 'Name, about me and location', 'الاسم ونبذة عني والموقع');
  }
  get pointsWalletTitle(): string {
    return this.#pick('Poängplånbok', 'Points wallet', 'محفظة النقاط');
  }
  get pointsWalletSubtitle(): string {
    return this.#pick('Saldo och historik', 'Balance and history', 'الرصيد وسجل الحركات');
  }

  // Friends
  get friendsSearchHint(): string {
    return this.#pick('Sök efter personer', 'Search for people', 'ابحث عن أشخاص');
  }
  get addFriend(): string {
    return this.#pick('Lägg till vän', 'Add friend', 'إضافة صديق');
  }
  get friendRequestsHeading(): string {
    return this.#pick('Vänförfrågningar', 'Friend requests', 'طلبات الصداقة');
  }
  /**
   * Leaves out who is asking, so it needs the person's name beside it. As a line of its own it
   * would not tell the user whose request it is.
   */
  get wantsToBeFriends(): string {
    return this.#pick('Vill lägga till dig som vän', 'Wants to add you as a friend', 'يريد إضافتك صديقًا');
  }
  get acceptFriend(): string {
    return this.#pick('Acceptera', 'Accept', 'قبول');
  }
  get myFriendsHeading(): string {
    return this.#pick('Mina vänner', 'My friends', 'أصدقائي');
  }
  get friendWithoutBio(): string {
    return this.#pick('Brisko-vän', 'Brisko friend', 'صديق على بريسكو');
  }
  /**
   * Points to a search field above the text. Moving the field below the list would make the hint
   * wrong in all three languages.
   */
  get noFriendsYet(): string {
    return this.#pick(
      'Du har inga vänner ännu. Sök ovan för att lägga till någon.',
      'You have no friends yet. Search above to add someone.',
      'ليس لديك أصدقاء بعد. ابحث في الأعلى لإضافة أحد.',
    );
  }

  // Edit profile
  get username(): string {
    return this.#pick('Användarnamn', 'Username', 'اسم المستخدم');
  }
  get aboutMe(): string {
    return this.#pick('Om mig', 'About me', 'نبذة عني');
  }
  get saveProfile(): string {
    return this.#pick('Spara profil', 'Save profile', 'حفظ الملف الشخصي');
  }
  get profileSaved(): string {
    return this.#pick('Profilen har sparats.', 'The profile was saved.', 'تم حفظ الملف الشخصي.');
  }

  // Room extras: rename, gifts, seat packages, studio, music and wallet
  get roomNameFreeNow(): string {
    // True just while a free change is available. When it is not, roomNameEarlyChange gives the
    // cost and the date of the next free one.
    return this.#pick('Du kan byta namn gratis nu.', 'You can change the name for free now.', 'يمكنك تغيير الاسم مجاناً الآن.');
  }
  get newRoomName(): string {
    return this.#pick('Nytt namn på rummet', 'New room name', 'اسم الغرفة الجديد');
  }
  get saveRoomName(): string {
    return this.#pick('Spara namnet', 'Save name', 'حفظ الاسم');
  }
  get roomRenamedFree(): string {
    return this.#pick('Namnet byttes gratis.', 'The name was changed for free.', 'تم تغيير الاسم مجاناً.');
  }
  get sendGift(): string {
    return this.#pick('Skicka gåva', 'Send gift', 'إرسال هدية');
  }
  get noGiftsAvailable(): string {
    return this.#pick('Inga gåvor finns just nu.', 'No gifts are available right now.', 'لا توجد هدايا متاحة الآن.');
  }
  get send(): string {
    return this.#pick('Skicka', 'Send', 'إرسال');
  }
  get seatPackagesTitle(): string {
    return this.#pick('Platspaket för mikrofonen', 'Microphone seat packages', 'باقات مقاعد الميكروفون');
  }
  /**
   * English shares the word "Active" with an active listing, but the Arabic differs, since the
   * adjective here agrees with the feminine word for a package. Reusing the label of
   * listingStatusLabel would be wrong in Arabic even though the other two languages look right.
   */
  get packageActive(): string {
    return this.#pick('Aktiv', 'Active', 'مفعّلة');
  }
  get buy(): string {
    return this.#pick('Köp', 'Buy', 'شراء');
  }
  get choose(): string {
    return this.#pick('Välj', 'Choose', 'اختيار');
  }
  get noStudioBackgrounds(): string {
    return this.#pick(
      'Inga bakgrunder har lagts till i studion ännu.',
      'No backgrounds have been added to the studio yet.',
      'لم تتم إضافة خلفيات إلى الاستوديو بعد.',
    );
  }
  /**
   * The Arabic adjectives here and in the next getter agree with the feminine noun for a
   * background. They cannot be reused for something of another gender without new Arabic texts.
   */
  get animatedBackground(): string {
    return this.#pick('Animerad', 'Animated', 'متحركة');
  }
  get staticBackground(): string {
    return this.#pick('Stillbild', 'Still', 'ثابتة');
  }
  get musicLibrary(): string {
    return this.#pick('Bibliotek', 'Library', 'المكتبة');
  }
  get noMusicTracks(): string {
    return this.#pick('Inga musikspår har lagts till ännu.', 'No music tracks have been added yet.', 'لم تتم إضافة مقاطع موسيقية بعد.');
  }
  get roomMusicTitle(): string {
    return this.#pick('Rummets musik', 'Room music', 'موسيقى الغرفة');
  }
  get currentBalance(): string {
    return this.#pick('Ditt saldo', 'Your balance', 'رصيدك الحالي');
  }
  get transactionHistory(): string {
    return this.#pick('Historik', 'History', 'سجل الحركات');
  }
  /**
   * The English text equals that of noActivityYet, but the Swedish and Arabic ones speak of events
   * and movements in a wallet. Merging the two getters because their English matches would change
   * the other languages.
   */
  get noTransactionsYet(): string {
    return this.#pick('Inga händelser ännu', 'No activity yet', 'لا توجد حركات بعد');
  }
  get walletWelcomeCredit(): string {
    return this.#pick('Välkomstpoäng', 'Welcome credit', 'رصيد الترحيب');
  }
  /**
   * Deliberately neutral wording: it does not say whether points came in or went out, so it suits
   * a movement that none of the named wallet texts describes.
   */
  get walletOtherMovement(): string {
    return this.#pick('Poängändring', 'Points change', 'حركة نقاط');
  }

  // Voice room: member lists, roles and the live pill
  get roomMemberListsTitle(): string {
    return this.#pick('Rummets medlemslistor', 'Room member lists', 'قوائم أعضاء الغرفة');
  }
  get nobody(): string {
    return this.#pick('Ingen', 'None', 'لا يوجد');
  }
  /**
   * This getter and the two below also feed roomRoleName. The Arabic word for a super is the word
   * for a moderator with an added adjective, so shortening it would make the two roles read the
   * same.
   */
  get roleSuper(): string {
    return this.#pick('Super', 'Super', 'مشرف عام');
  }
  get roleModerator(): string {
    return this.#pick('Moderator', 'Moderator', 'مشرف');
  }
  get roleMember(): string {
    return this.#pick('Medlem', 'Member', 'عضو');
  }
  get blockedMembers(): string {
    return this.#pick('Blockerade', 'Blocked', 'المحظورون');
  }
  get kickedMembers(): string {
    return this.#pick('Utkastade', 'Kicked out', 'المطرودون');
  }
  get block(): string {
    return this.#pick('Blockera', 'Block', 'حظر');
  }
  get kick(): string {
    return this.#pick('Kasta ut', 'Kick out', 'طرد');
  }
  get restoreToMembers(): string {
    return this.#pick('Återställ till medlemmar', 'Restore to members', 'إعادة إلى الأعضاء');
  }
  get livePill(): string {
    return this.#pick('● LIVE', '● LIVE', '● مباشر');
  }
  /**
   * The leading space belongs to the text: the suffix is joined directly to a name, so "Sam"
   * becomes "Sam (you)". Trimming it, or adding a space at the join as well, spoils the gap.
   */
  get ownSeatSuffix(): string {
    return this.#pick(' (du)', ' (you)', ' (أنت)');
  }
  get addRoomImage(): string {
    return this.#pick('Lägg till en bild för rummet', 'Add a room picture', 'إضافة صورة للغرفة');
  }
  get changeRoomImage(): string {
    return this.#pick('Byt rummets bild', 'Change the room picture', 'تغيير صورة الغرفة');
  }

  // Failures said in the UI language
  get serverFailed(): string {
    return this.#pick(
      'Servern svarade med ett oväntat fel. Försök igen om en stund.',
      'The server ran into an unexpected error. Try again in a moment.',
      'واجه الخادم خطأً غير متوقع. حاول مرة أخرى بعد قليل.',
    );
  }
  get invalidServerData(): string {
    return this.#pick(
      'Servern svarade inte med giltig API-data.',
      'The server did not answer with valid data.',
      'لم يرد الخادم ببيانات صالحة.',
    );
  }
  get chatWrongFormat(): string {
    return this.#pick(
      'Servern svarade med fel format. Stäng och öppna chatten igen.',
      'The server answered in the wrong format. Close and open the chat again.',
      'ردّ الخادم بتنسيق خاطئ. أغلق الدردشة وافتحها مرة أخرى.',
    );
  }
  /**
   * Unlike the server error above, this blames the content of the request and gives no advice to
   * retry, since sending the same thing again would be refused again.
   */
  get refusedInvalid(): string {
    return this.#pick(
      'Det gick inte: något i förfrågan var fel.',
      'That did not work: something in the request was wrong.',
      'تعذّر ذلك: هناك خطأ في الطلب.',
    );
  }
  get refusedUnauthenticated(): string {
    return this.#pick(
      'Du är inte inloggad längre. Logga in igen.',
      'You are no longer signed in. Sign in again.',
      'لم تعد مسجّل الدخول. سجّل الدخول مرة أخرى.',
    );
  }
  get refusedForbidden(): string {
    return this.#pick('Du har inte behörighet att göra det här.', 'You are not allowed to do this.', 'غير مسموح لك بفعل هذا.');
  }
  /**
   * Tells the user to refresh before retrying, because the refusal comes from a state that has
   * changed since it was loaded. Retrying from the old view would run into the same conflict.
   */
  get refusedConflict(): string {
    return this.#pick(
      'Det går inte just nu: läget har ändrats. Uppdatera och försök igen.',
      'This cannot be done right now: things have changed. Refresh and try again.',
      'لا يمكن فعل هذا الآن: لقد تغيّر الوضع. حدّث الصفحة وحاول مرة أخرى.',
    );
  }
  get refusedTooLarge(): string {
    return this.#pick('Det här är för stort för att skickas.', 'This is too large to send.', 'هذا كبير جدًا بحيث لا يمكن إرساله.');
  }
  get refusedUnavailable(): string {
    return this.#pick(
      'Tjänsten är inte tillgänglig just nu. Försök igen senare.',
      'The service is not available right now. Try again later.',
      'الخدمة غير متاحة الآن. حاول مرة أخرى لاحقًا.',
    );
  }
  get voiceRoomNeedsSession(): string {
    return this.#pick(
      'Röstrummet behöver en inloggad session.',
      'The voice room needs a signed-in session.',
      'تحتاج الغرفة الصوتية إلى جلسة مسجّلة الدخول.',
    );
  }

  // Room extras and wallet texts with a value
  roomNameEarlyChange(cost: number, nextFreeDate: string): string {
    // Builds the cost phrase first, from the same object, so its language and plural match the
    // sentence around it: a cost of 1 gives "1 point" and 50 gives "50 points". The date is
    // inserted as it comes and has to be formatted for the user's language beforehand. The text
    // holds a line break, so it needs a place that shows two lines.
    const points = this.pointsCount(cost);
    return this.#pick(
      `Att byta nu kostar ${points}.\nNästa gratis byte: ${nextFreeDate}`,
      `Changing now costs ${points}.\nNext free change: ${nextFreeDate}`,
      `التغيير الآن يكلف ${points}.\nالتغيير المجاني التالي: ${nextFreeDate}`,
    );
  }
  pointsCharged(points: number): string {
    const amount = this.pointsCount(points);
    return this.#pick(`${amount} drogs.`, `${amount} charged.`, `تم خصم ${amount}.`);
  }
  /**
   * Only the price goes through the plural phrase. The bonus follows a plus sign as a bare number,
   * so a price of 10 with a bonus of 2 reads "10 points · +2 bonus".
   */
  giftPriceLine(price: number, bonus: number): string {
    const amount = this.pointsCount(price);
    const n = String(bonus);
    return this.#pick(`${amount} · +${n} i bonus`, `${amount} · +${n} bonus`, `${amount} · +${n} مكافأة`);
  }
  roomSeatsNow(count: number): string {
    const seats = this.seatsCount(count);
    return this.#pick(`Ditt rum har nu ${seats}`, `Your room has ${seats} now`, `غرفتك تحتوي حالياً على ${seats}`);
  }
  /**
   * In Swedish and English the seat phrase opens the title, so 8 seats give "8 seats for the
   * microphone". It works as a title because the phrase starts with a digit and needs no capital.
   */
  seatPackageTitle(count: number): string {
    const seats = this.seatsCount(count);
    return this.#pick(`${seats} för mikrofonen`, `${seats} for the microphone`, `${seats} للميكروفون`);
  }
  buyForPoints(price: number): string {
    const amount = this.pointsCount(price);
    return this.#pick(`Köp för ${amount}`, `Buy for ${amount}`, `شراء بـ ${amount}`);
  }
  /**
   * Shows the bare number without the word for points, which avoids plural forms altogether.
   * Adding the word means switching to pointsCount, since "1 points" would be wrong.
   */
  balanceAfterMovement(balance: number): string {
    const n = String(balance);
    return this.#pick(`Saldo efteråt: ${n}`, `Balance afterwards: ${n}`, `الرصيد بعد الحركة: ${n}`);
  }
  /**
   * The gift is inserted as given and is not looked up in the catalogue. Pass the result of
   * catalogItemTitle; an id such as gift_star would appear as it is in the user's history. The
   * same holds for the gift bonus and the studio background below.
   */
  walletGiftSent(gift: string): string {
    return this.#pick(`Gåva skickad: ${gift}`, `Gift sent: ${gift}`, `هدية مرسلة: ${gift}`);
  }
  walletGiftBonus(gift: string, from: string): string {
    return this.#pick(`Gåvobonus: ${gift} från ${from}`, `Gift bonus: ${gift} from ${from}`, `مكافأة هدية: ${gift} من ${from}`);
  }
  walletSeatPackage(seats: number): string {
    const text = this.seatsCount(seats);
    return this.#pick(`Platspaket: ${text}`, `Seat package: ${text}`, `باقة مقاعد: ${text}`);
  }
  walletStudioBackground(background: string): string {
    return this.#pick(`Studiobakgrund: ${background}`, `Studio background: ${background}`, `خلفية الاستوديو: ${background}`);
  }
  walletRoomRename(title: string): string {
    return this.#pick(`Tidigt namnbyte: ${title}`, `Early room rename: ${title}`, `تغيير مبكر لاسم الغرفة: ${title}`);
  }
  /**
   * The reason is not translated, so a message taken from a player or an exception can leave a
   * foreign phrase inside a Swedish or Arabic sentence. Pass a text that is fit to be read by the
   * user.
   */
  musicPlaybackFailed(reason: string): string {
    return this.#pick(`Musiken kunde inte spelas: ${reason}`, `The music could not play: ${reason}`, `تعذر تشغيل الموسيقى: ${reason}`);
  }
  chooseRoleFor(username: string): string {
    return this.#pick(`Välj roll för ${username}`, `Choose a role for ${username}`, `تحديد دور ${username}`);
  }
  verifiedEmail(email: string): string {
    return this.#pick(`Verifierad e-post: ${email}`, `Verified e-mail: ${email}`, `البريد الإلكتروني الموثّق: ${email}`);
  }
  /**
   * The two amounts are treated differently: the price becomes a plural phrase and the balance
   * stays a plain number. A price of 50 with a balance of 20 reads "Not enough points: this costs
   * 50 points and your balance is 20." Both are numbers, so swapping the arguments compiles and
   * turns the message around.
   */
  notEnoughPoints(price: number, balance: number): string {
    const cost = this.pointsCount(price);
    const n = String(balance);
    return this.#pick(
      `Du har inte tillräckligt med poäng: det här kostar ${cost} och ditt saldo är ${n}.`,
      `Not enough points: this costs ${cost} and your balance is ${n}.`,
      `لا توجد نقاط كافية: هذا يكلف ${cost} ورصيدك ${n}.`,
    );
  }
  /**
   * The count is the waiting time in seconds, not milliseconds. A wait of 1 reads "in 1 second"
   * and 30 reads "in 30 seconds". The Arabic form for 0 says to try again now, with no number. As
   * the advice is part of the sentence, a change to the opening words has to be repeated in every
   * form.
   */
  rateLimited(seconds: number): string {
    return this.#count(
      seconds,
      { one: 'Du gör det för ofta: försök igen om {n} sekund.', other: 'Du gör det för ofta: försök igen om {n} sekunder.' },
      { one: 'You are doing that too often: try again in {n} second.', other: 'You are doing that too often: try again in {n} seconds.' },
      {
        zero: 'أنت تكرر ذلك كثيرًا: حاول مرة أخرى الآن.',
        one: 'أنت تكرر ذلك كثيرًا: حاول مرة أخرى بعد ثانية واحدة.',
        two: 'أنت تكرر ذلك كثيرًا: حاول مرة أخرى بعد ثانيتين.',
        few: 'أنت تكرر ذلك كثيرًا: حاول مرة أخرى بعد {n} ثوانٍ.',
        many: 'أنت تكرر ذلك كثيرًا: حاول مرة أخرى بعد {n} ثانية.',
        other: 'أنت تكرر ذلك كثيرًا: حاول مرة أخرى بعد {n} ثانية.',
      },
    );
  }
}

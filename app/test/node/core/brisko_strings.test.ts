/*
 * Checks the table of interface texts in Swedish, English and Arabic. One instance per language is
 * built up front and shared by the tests. The first suites compare picked texts, plural forms and
 * argument-chosen labels with literal rows. The last suite instead lists the members of the class
 * prototype and sweeps over them, so a newly added key is checked for empty, repeated or
 * argument-dropping texts without a row of its own.
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';

const sv = new BriskoStrings(AppLanguage.swedish);
const en = new BriskoStrings(AppLanguage.english);
const ar = new BriskoStrings(AppLanguage.arabic);

/**
 * Reading descriptors finds the accessors without running them. A descriptor with a get is a plain
 * text, and one whose value is a function is a text that takes an argument.
 */
const members = Object.entries(Object.getOwnPropertyDescriptors(BriskoStrings.prototype));
const getterKeys = members.filter(([, member]) => member.get).map(([key]) => key);
/**
 * The constructor and _pick are functions on the prototype as well, but not texts, so they must
 * stay out of the count and the sweep.
 */
const methodKeys = members
  .filter(([key, member]) => typeof member.value === 'function' && key !== 'constructor' && key !== '_pick')
  .map(([key]) => key);
// The only getters whose Swedish and English texts are allowed to match.
const sharedSwedishEnglish = ['appName', 'listingStatus', 'voiceRooms', 'roleSuper', 'roleModerator', 'livePill'];

/**
 * Reads a member by its name at run time. A getter yields its text; a method yields the bare
 * function, detached from its instance.
 */
function text(strings: BriskoStrings, key: string): unknown {
  return (strings as unknown as Record<string, unknown>)[key];
}

describe('language selection', () => {
  it.each([
    ['chatsTab', (t: BriskoStrings) => t.chatsTab, 'Chattar', 'Chats', 'الدردشات'],
    ['closed', (t: BriskoStrings) => t.closed, 'STÄNGT', 'CLOSED', 'مغلقة'],
    ['appName', (t: BriskoStrings) => t.appName, 'Brisko', 'Brisko', 'بريسكو'],
    ['writeInRoomChat', (t: BriskoStrings) => t.writeInRoomChat, 'Skriv i rumschatten…', 'Write in room chat…', 'اكتب في دردشة الغرفة…'],
    [
      'fileTooLargeError',
      (t: BriskoStrings) => t.fileTooLargeError('25 MB'),
      'Filen ar for stor. Max 25 MB.',
      'The file is too large. Max 25 MB.',
      'الملف كبير جدا. الحد الاقصى 25 MB.',
    ],
    ['languageLabel', (t: BriskoStrings) => t.languageLabel(AppLanguage.english), 'Engelska', 'English', 'الإنجليزية'],
  ])('%s gives each language its own text', (_key, read, swedish, english, arabic) => {
    expect([read(sv), read(en), read(ar)]).toEqual([swedish, english, arabic]);
  });
});

describe('texts with a count', () => {
  it('puts the number after the words in Arabic and before them in Swedish and English', () => {
    expect([sv.selectedCount(3), en.selectedCount(3), ar.selectedCount(3)]).toEqual(['3 valda', '3 selected', 'تم اختيار 3 أشخاص']);
  });

  // Singular applies to exactly 1: zero takes the plural, and 21 is plural although it ends in 1.
  // Some Swedish nouns, such as följare and poäng, look the same in both.
  it.each<[string, (t: BriskoStrings, count: number) => string, number, string, string]>([
    ['participants', (t, n) => t.liveParticipantsConnected(n), 1, '1 deltagare anslutna', '1 participant connected'],
    ['participants', (t, n) => t.liveParticipantsConnected(n), 2, '2 deltagare anslutna', '2 participants connected'],
    ['members', (t, n) => t.membersCount(n), 1, '1 medlem', '1 member'],
    ['members', (t, n) => t.membersCount(n), 0, '0 medlemmar', '0 members'],
    ['followers', (t, n) => t.followersCount(n), 1, '1 följare', '1 follower'],
    ['followers', (t, n) => t.followersCount(n), 21, '21 följare', '21 followers'],
    ['channels found', (t, n) => t.foundPublicChannels(n), 1, '1 publik kanal hittades', '1 public channel found'],
    ['points', (t, n) => t.pointsCount(n), 1, '1 poäng', '1 point'],
    ['selected', (t, n) => t.selectedCount(n), 1, '1 vald', '1 selected'],
  ])('words %s for %s in Swedish and English', (_what, read, count, swedish, english) => {
    expect([read(sv, count), read(en, count)]).toEqual([swedish, english]);
  });

  // Arabic has six plural categories: 0 zero, 1 one, 2 two, 3–10 few, 11–99 many, 100 other.
  it.each<[string, (t: BriskoStrings, count: number) => string, readonly string[]]>([
    [
      'participants',
      (t, n) => t.liveParticipantsConnected(n),
      ['0 مشارك متصل', 'مشارك واحد متصل', 'مشاركان متصلان', '3 مشاركين متصلين', '11 مشاركًا متصلًا', '100 مشارك متصل'],
    ],
    ['members', (t, n) => t.membersCount(n), ['0 عضو', 'عضو واحد', 'عضوان', '3 أعضاء', '11 عضوًا', '100 عضو']],
    ['followers', (t, n) => t.followersCount(n), ['0 متابع', 'متابع واحد', 'متابعان', '3 متابعين', '11 متابعًا', '100 متابع']],
    ['messages', (t, n) => t.roomMessageCount(n), ['0 رسالة', 'رسالة واحدة', 'رسالتان', '3 رسائل', '11 رسالة', '100 رسالة']],
    ['points', (t, n) => t.pointsCount(n), ['0 نقطة', 'نقطة واحدة', 'نقطتان', '3 نقاط', '11 نقطة', '100 نقطة']],
    ['seats', (t, n) => t.seatsCount(n), ['0 مقعد', 'مقعد واحد', 'مقعدان', '3 مقاعد', '11 مقعدًا', '100 مقعد']],
    [
      'channels found',
      (t, n) => t.foundPublicChannels(n),
      [
        'لم يتم العثور على قنوات عامة',
        'تم العثور على قناة عامة واحدة',
        'تم العثور على قناتين عامتين',
        'تم العثور على 3 قنوات عامة',
        'تم العثور على 11 قناة عامة',
        'تم العثور على 100 قناة عامة',
      ],
    ],
  ])('gives Arabic %s its form for 0, 1, 2, 3, 11 and 100', (_what, read, forms) => {
    // One sample per plural category. The forms for 1 and 2 are words without a digit, so a
    // template that merely inserts the number would fail here.
    expect([0, 1, 2, 3, 11, 100].map((count) => read(ar, count))).toEqual(forms);
  });

  it('counts by the last two digits in Arabic, as 103 is few and 111 many', () => {
    // The remainder by 100 decides: 103 leaves 3 and takes the few form, 111 leaves 11 and takes
    // the many form, and 1000 leaves 0 and takes the same form as 100.
    expect([ar.membersCount(103), ar.membersCount(111), ar.membersCount(1000)]).toEqual(['103 أعضاء', '111 عضوًا', '1000 عضو']);
  });

  it('writes plain ASCII digits without grouping, in Arabic too', () => {
    expect(en.membersCount(1234567)).toBe('1234567 members');
    expect(ar.foundPublicChannels(1234)).toBe('تم العثور على 1234 قناة عامة');
  });
});

describe('labels chosen by their argument', () => {
  // Matching is exact and case-sensitive, so both an empty status and 'SOLD' fall back to the
  // active label.
  it.each([
    ['reserved', 'Reserverad', 'Reserved', 'محجوز'],
    ['sold', 'Såld', 'Sold', 'مباع'],
    ['active', 'Aktiv', 'Active', 'نشط'],
    ['', 'Aktiv', 'Active', 'نشط'],
    ['SOLD', 'Aktiv', 'Active', 'نشط'],
  ])('listing status %j', (status, swedish, english, arabic) => {
    expect([sv.listingStatusLabel(status), en.listingStatusLabel(status), ar.listingStatusLabel(status)]).toEqual([
      swedish,
      english,
      arabic,
    ]);
  });

  // An empty condition falls back to used, not to new.
  it.each([
    ['new', 'Ny', 'New', 'جديد'],
    ['used', 'Begagnad', 'Used', 'مستعمل'],
    ['', 'Begagnad', 'Used', 'مستعمل'],
  ])('listing condition %j', (condition, swedish, english, arabic) => {
    expect([sv.listingConditionLabel(condition), en.listingConditionLabel(condition), ar.listingConditionLabel(condition)]).toEqual([
      swedish,
      english,
      arabic,
    ]);
  });
});

describe('the table as a whole', () => {
  it('has 291 getters and 49 keys with an argument', () => {
    // Fixed totals make adding or removing a key a deliberate step: these numbers have to change
    // with the table.
    expect(getterKeys).toHaveLength(291);
    expect(methodKeys).toHaveLength(49);
    // Guards the exemption list itself, since a renamed getter would otherwise leave a dead name
    // in it unnoticed.
    expect(getterKeys).toEqual(expect.arrayContaining(sharedSwedishEnglish));
  });

  it('gives every getter a non-empty text in each language', () => {
    const empty = getterKeys.filter((key) =>
      [sv, en, ar].some((strings) => typeof text(strings, key) !== 'string' || text(strings, key) === ''),
    );
    expect(empty).toEqual([]);
  });

  it('gives every other getter three different texts, so no language was left out', () => {
    // Three different texts make a set of 3; Swedish copied from English would leave 2 and report
    // the key. Exempt keys skip the comparison entirely, their Arabic text included.
    const repeated = getterKeys
      .filter((key) => !sharedSwedishEnglish.includes(key))
      .filter((key) => new Set([sv, en, ar].map((strings) => text(strings, key))).size !== 3);
    expect(repeated).toEqual([]);
  });

  it('inserts the argument of every key that takes one, in each language', () => {
    const skipped = methodKeys.filter((key) => {
      // A key that picks a label by its argument, as listingStatusLabel does, has no reason to
      // contain that argument.
      if (['languageLabel', 'listingStatusLabel', 'listingConditionLabel', 'roomRoleName', 'catalogItemTitle'].includes(key)) return false;
      return [sv, en, ar].some((strings) => {
        // The method comes back detached, so the call below has to hand it its instance again, or
        // it could not tell which language to use.
        const build = text(strings, key) as (argument: number | string) => string;
        // 907 leaves 7 by 100, the Arabic few form, which prints its digits. A sample of 1 or 2
        // would fail correct Arabic texts, which spell those counts in words.
        return !(build.call(strings, 907) as string).includes('907');
      });
    });
    expect(skipped).toEqual([]);
  });
});

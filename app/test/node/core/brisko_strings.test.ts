import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';

const sv = new BriskoStrings(AppLanguage.swedish);
const en = new BriskoStrings(AppLanguage.english);
const ar = new BriskoStrings(AppLanguage.arabic);

const members = Object.entries(Object.getOwnPropertyDescriptors(BriskoStrings.prototype));
const getterKeys = members.filter(([, member]) => member.get).map(([key]) => key);
const methodKeys = members
  .filter(([key, member]) => typeof member.value === 'function' && key !== 'constructor' && key !== '_pick')
  .map(([key]) => key);
// The only getters whose Swedish and English texts are allowed to match.
const sharedSwedishEnglish = ['appName', 'listingStatus'];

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
    expect([sv.selectedCount(3), en.selectedCount(3), ar.selectedCount(3)]).toEqual(['3 valda', '3 selected', 'تم اختيار 3']);
  });

  it('has no singular forms', () => {
    expect(en.followersCount(1)).toBe('1 followers');
    expect(sv.membersCount(1)).toBe('1 medlemmar');
  });

  it('writes plain ASCII digits without grouping, in Arabic too', () => {
    expect(en.membersCount(1234567)).toBe('1234567 members');
    expect(ar.foundPublicChannels(1234)).toBe('تم العثور على 1234 قناة عامة');
  });
});

describe('labels chosen by their argument', () => {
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
  it('has 209 getters and 28 keys with an argument', () => {
    expect(getterKeys).toHaveLength(209);
    expect(methodKeys).toHaveLength(28);
    expect(getterKeys).toEqual(expect.arrayContaining(sharedSwedishEnglish));
  });

  it('gives every getter a non-empty text in each language', () => {
    const empty = getterKeys.filter((key) =>
      [sv, en, ar].some((strings) => typeof text(strings, key) !== 'string' || text(strings, key) === ''),
    );
    expect(empty).toEqual([]);
  });

  it('gives every other getter three different texts, so no language was left out', () => {
    const repeated = getterKeys
      .filter((key) => !sharedSwedishEnglish.includes(key))
      .filter((key) => new Set([sv, en, ar].map((strings) => text(strings, key))).size !== 3);
    expect(repeated).toEqual([]);
  });

  it('inserts the argument of every key that takes one, in each language', () => {
    const skipped = methodKeys.filter((key) => {
      if (['languageLabel', 'listingStatusLabel', 'listingConditionLabel'].includes(key)) return false;
      return [sv, en, ar].some((strings) => {
        const build = text(strings, key) as (argument: number | string) => string;
        return !(build.call(strings, 907) as string).includes('907');
      });
    });
    expect(skipped).toEqual([]);
  });
});

/*
 * Checks the attachment helpers on tables of values, then drives the media controller through
 * picking, recording, playback and opening. `harness` builds a controller on fake platform
 * services and a repository that talks to a test server, with callbacks that write to plain
 * objects the tests read. Sending makes two posts, the upload first and then the message that
 * carries the uploaded file. Failures show up as snack bar texts, while the caption or recording
 * is kept. `failUploads` is shared by the whole file and reset before each test.
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { FakeAudioPlayers } from '../../../src/core/platform/audio_player/audio_player.fake';
import type { FakeFilePicker } from '../../../src/core/platform/file_picker/file_picker.fake';
import type { PickedFile } from '../../../src/core/platform/file_picker/types';
import type { FakeVoiceRecorder } from '../../../src/core/platform/recorder/recorder.fake';
import { webmRecordingFormat } from '../../../src/core/platform/recorder/recording_format';
import { ChatMessageModel } from '../../../src/features/conversation/models/chat_message';
import {
  formatFileSize,
  formatTimer,
  formatVoiceDuration,
  resolveMimeType,
  validateAttachmentSize,
  attachmentKindOf,
} from '../../../src/features/conversation/controllers/chat_attachments';
import { formatError } from '../../../src/features/conversation/controllers/chat_detail_logic';
import { ConversationMediaController } from '../../../src/features/conversation/controllers/conversation_media_controller';
import { attachmentJson, messageJson, okBody } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import type { RecordedRequest, Reply } from '../../support/json_server';
import { repositoryAgainst } from '../../support/repository_harness';

const t = new BriskoStrings(AppLanguage.english);

describe('attachment rules', () => {
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['scan.jpeg', 'image/jpeg'],
    ['Report.PDF', 'application/pdf'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.txt', 'text/plain'],
    ['clip.mov', 'video/quicktime'],
    // Only the part after the last dot counts.
    ['backup.tar.gz', 'fallback/type'],
    ['README', 'fallback/type'],
    ['trailing.', 'fallback/type'],
    ['constructor', 'fallback/type'],
  ])('%s resolves to %s', (name, expected) => {
    // The extension is matched without regard to case. Names with no dot must give the fallback,
    // and 'constructor' is the awkward one: plain objects inherit a property of that name, so a
    // bare lookup in an object literal would return a function instead of a MIME type.
    expect(resolveMimeType(name, 'fallback/type')).toBe(expected);
  });

  it.each([
    ['image/png', 'image'],
    ['application/pdf', 'file'],
    ['application/octet-stream', 'file'],
  ])('%s goes as %s', (mimeType, kind) => {
    expect(attachmentKindOf(mimeType)).toBe(kind);
  });

  // The limits are inclusive and count in units of 1024: 12 * 1024 * 1024 is 12582912, which
  // passes as an image, and one byte more is refused. For other files 20971520 is the limit, so
  // 20971521 is the first size refused.
  it.each([
    ['image', 12582912, null],
    ['image', 12582913, 'The image is too large. Max 12.0 MB.'],
    ['file', 15 * 1024 * 1024, null],
    ['file', 20971521, 'The file is too large. Max 20.0 MB.'],
    // A size the picker did not report is not checked.
    ['image', 0, null],
    ['file', null, null],
  ] as const)('a %s of %p bytes: %p', (kind, size, refusal) => {
    // Wrapped in a function because the refusal is thrown, and both branches below need to make
    // the call themselves.
    const check = () => validateAttachmentSize(size, kind, t);
    if (refusal === null) {
      expect(check).not.toThrow();
    } else {
      let caught: unknown;
      try {
        check();
      } catch (error) {
        caught = error;
      }
      // The snack bar shows the text alone.
      expect(formatError(caught, t)).toBe(refusal);
    }
  });

  // A unit takes over at exactly 1024 of the one below, so 1023 stays in bytes and 1536 reads 1.5
  // KB. Larger numbers lose the decimal: 150000 / 1024 is about 146.5 and reads 146 KB. GB is the
  // last unit here, so 2048 of them are not turned into a larger one.
  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [150000, '146 KB'],
    [12582912, '12.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The two formats differ only in padding the minutes: 65 seconds is 1 minute and 5 seconds,
  // shown as 01:05 in the banner and 1:05 on the card.
  it.each([
    [0, '00:00', '0:00'],
    [5, '00:05', '0:05'],
    [65, '01:05', '1:05'],
    [600, '10:00', '10:00'],
  ])('%p seconds: banner %s, card %s', (seconds, timer, duration) => {
    expect(formatTimer(seconds)).toBe(timer);
    expect(formatVoiceDuration(seconds)).toBe(duration);
    expect(t.recordingTimer(formatTimer(seconds))).toBe(`Recording ${timer}`);
  });
});

/**
 * `composer` and `reloads` are objects rather than a bare string and number, so that what the
 * controller's callbacks change later is visible through the harness the test already holds.
 */
interface Harness {
  readonly media: ConversationMediaController;
  readonly picker: FakeFilePicker;
  readonly recorder: FakeVoiceRecorder;
  readonly players: FakeAudioPlayers;
  readonly snackBars: string[];
  readonly composer: { text: string };
  readonly reloads: { count: number };
  readonly opened: string[];
}

/**
 * Echoes the name and type it was sent, so a test can tell that the posted message carries the
 * attachment the upload returned. The size is a fixed 4, matching the bytes `queueFile` stores.
 */
function uploadReply(request: RecordedRequest): Reply {
  const body = JSON.parse(request.body) as { fileName: string; mimeType: string };
  return { body: okBody({ fileName: body.fileName, fileUrl: `https://files.example/${body.fileName}`, mimeType: body.mimeType, size: 4 }) };
}

let failUploads = false;
const { server, repository } = repositoryAgainst((request) => {
  if (request.url.startsWith('/api/uploads/')) {
    // Only uploads can be made to fail; posting the message still succeeds, so a send that breaks
    // off here has broken off at its first step.
    return failUploads
      ? { status: 503, body: JSON.stringify({ ok: false, error: { message: 'Storage is full.' } }) }
      : uploadReply(request);
  }
  if (request.method === 'POST' && request.url === '/api/chats/c1/messages') return { body: okBody({ message: messageJson() }) };
  return { status: 404, body: JSON.stringify({ ok: false, error: { message: 'Not found' } }) };
});

function harness(): Harness {
  const { filePicker: picker, recorder, players, urlLauncher } = installFakePlatform();
  // The launcher is told that it can't open this one address, which gives the opening tests a
  // valid link that still fails.
  urlLauncher.unopenable.add('https://files.example/nothing-opens.pdf');
  const snackBars: string[] = [];
  const composer = { text: '' };
  const reloads = { count: 0 };
  const media = new ConversationMediaController({
    chatRepository: repository(),
    chatId: 'c1',
    accessToken: () => 'token-1',
    strings: () => t,
    composer: { caption: () => composer.text, clear: () => (composer.text = '') },
    reloadMessages: () => (reloads.count += 1),
    showSnackBar: (message) => snackBars.push(message),
    formatError: (error) => formatError(error, t),
    // A fixed clock makes the name of a recording predictable: the voice test expects
    // voice-1700000000123.webm.
    now: () => 1_700_000_000_123,
  });
  return { media, picker, recorder, players, snackBars, composer, reloads, opened: urlLauncher.opened };
}

function queueFile(picker: FakeFilePicker, name: string, size: number): PickedFile {
  // `mimeType` is null, so the type has to come from the file name. The stated size is independent
  // of the four stored bytes, which lets a test pick a 15 MB file without allocating one.
  const file: PickedFile = { uri: `fake://${name}`, name, mimeType: null, size };
  picker.contents.set(file.uri, new Uint8Array([1, 2, 3, 4]));
  picker.nextFile = file;
  return file;
}

/**
 * Bodies come in order of arrival, so after one successful send the upload is at index 0 and the
 * message at index 1.
 */
function postedBodies(): Array<Record<string, unknown>> {
  return server.requests
    .filter((request) => request.method === 'POST')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

beforeEach(() => {
  failUploads = false;
  // The recording test switches to fake timers; restoring real ones here keeps a failure halfway
  // through it from affecting the tests after it.
  jest.useRealTimers();
});

describe('sending attachments', () => {
  it('sends a picked PDF as a file with the trimmed caption, then clears and reloads', async () => {
    const h = harness();
    h.composer.text = '  the minutes  ';
    // 15 MB is over the image limit but under the one for files, so this also shows that a PDF is
    // measured against the file limit.
    queueFile(h.picker, 'Minutes.PDF', 15 * 1024 * 1024);

    await h.media.pickAndSendAttachment('file');

    const [upload, message] = postedBodies();
    // The text is the base64 form of the bytes 1, 2, 3, 4 that `queueFile` stored, so the file's
    // content reached the server unchanged.
    expect(upload).toMatchObject({ fileName: 'Minutes.PDF', mimeType: 'application/pdf', base64File: 'AQIDBA==' });
    expect(message).toMatchObject({ content: 'the minutes', messageType: 'file', attachment: { fileName: 'Minutes.PDF' } });
    expect(h.composer.text).toBe('');
    expect(h.reloads.count).toBe(1);
    expect(h.media.isUploadingAttachment).toBe(false);
    expect(h.snackBars).toEqual([]);
  });

  it('sends a picture picked through the file tile as an image, and refuses one over the image limit', async () => {
    const h = harness();
    queueFile(h.picker, 'holiday.png', 1000);
    await h.media.pickAndSendAttachment('file');
    expect(postedBodies()[1]).toMatchObject({ messageType: 'image' });

    // Forgets the successful send, so that the empty list expected below speaks for the refused
    // picture alone.
    server.requests.length = 0;
    h.composer.text = 'keep me';
    // The resolved type decides the limit, not the tile: a PNG of 15 MB picked as a file is held
    // to the image limit of 12 MB and is refused before anything is uploaded.
    queueFile(h.picker, 'poster.png', 15 * 1024 * 1024);
    await h.media.pickAndSendAttachment('file');
    expect(h.snackBars).toEqual(['The image is too large. Max 12.0 MB.']);
    expect(server.requests).toEqual([]);
    expect(h.composer.text).toBe('keep me');
  });

  it('sends an unknown extension picked as an image as JPEG', async () => {
    const h = harness();
    // 'heic' is not among the known extensions, so the type falls back to the JPEG default used
    // for the image tile.
    h.picker.queueImage('camera.heic', new Uint8Array([9]));
    await h.media.pickAndSendAttachment('image');
    expect(h.picker.calls[0]).toBe('pickImages multiple=false');
    expect(postedBodies()[0]).toMatchObject({ mimeType: 'image/jpeg' });
  });

  it('does nothing when picking is cancelled', async () => {
    const h = harness();
    // Nothing was queued on the picker, so it has no file or image to return, just as when the
    // user backs out.
    await h.media.pickAndSendAttachment('file');
    await h.media.pickAndSendAttachment('image');
    expect(server.requests).toEqual([]);
    expect(h.snackBars).toEqual([]);
  });

  it('shows an unreadable file and a failed upload, keeping the caption and clearing the flag', async () => {
    const h = harness();
    h.composer.text = 'caption';
    // Set by hand instead of through `queueFile`, so no content is stored under the address and
    // reading the file fails.
    h.picker.nextFile = { uri: 'fake://gone', name: 'gone.pdf', mimeType: null, size: 10 };
    await h.media.pickAndSendAttachment('file');
    expect(h.snackBars).toEqual(['Could not read the selected file.']);

    failUploads = true;
    queueFile(h.picker, 'a.pdf', 4);
    await h.media.pickAndSendAttachment('file');
    expect(h.snackBars[1]).toBe('Storage is full.');
    expect(h.composer.text).toBe('caption');
    expect(h.media.isUploadingAttachment).toBe(false);
    // Neither failure may reload the messages, since nothing was sent.
    expect(h.reloads.count).toBe(0);
  });
});

describe('voice messages', () => {
  it('records with a one-second timer, then sends the recording as recorded and deletes it', async () => {
    // Fake timers must be in place before recording starts, or the one-second ticks would be
    // scheduled on the real clock and advancing by 65 seconds would count none of them.
    jest.useFakeTimers();
    const h = harness();
    h.recorder.format = webmRecordingFormat;
    await h.media.toggleVoiceRecording();
    expect(h.media.isRecording).toBe(true);
    jest.advanceTimersByTime(65_000);
    expect(h.media.recordingElapsedSeconds).toBe(65);
    // While recording, the sheet stays shut.
    expect(h.media.canOpenAttachmentSheet).toBe(false);
    // The next toggle sends over HTTP, which should not run on a stopped clock, so real time is
    // restored first.
    jest.useRealTimers();

    // The same method both starts and stops: this second call ends the recording, uploads it,
    // posts the message and, once that has worked, deletes the local file.
    await h.media.toggleVoiceRecording();

    const [upload, message] = postedBodies();
    expect(upload).toMatchObject({ fileName: 'voice-1700000000123.webm', mimeType: 'audio/webm' });
    expect(message).toMatchObject({ messageType: 'voice', content: '' });
    expect(h.recorder.keptFiles).toEqual([]);
    expect(h.reloads.count).toBe(1);
    expect([h.media.isRecording, h.media.isSendingVoice, h.media.recordingElapsedSeconds]).toEqual([false, false, 0]);
  });

  it('asks for the microphone and records nothing when it is refused', async () => {
    const h = harness();
    h.recorder.permissionGranted = false;
    // Both flags are needed: the first means permission is not held yet, the second that asking
    // does not grant it. The recorded calls then end at the request, with no start after it.
    h.recorder.grantsOnRequest = false;
    await h.media.toggleVoiceRecording();
    expect(h.recorder.calls).toEqual(['hasPermission', 'requestPermission']);
    expect(h.snackBars).toEqual(['Allow microphone access to record voice messages.']);
    expect(h.media.isRecording).toBe(false);
  });

  it('keeps the recorded file after a failed send and can record again', async () => {
    const h = harness();
    failUploads = true;
    await h.media.toggleVoiceRecording();
    await h.media.toggleVoiceRecording();
    expect(h.snackBars).toEqual(['Storage is full.']);
    // The recording is the user's only copy until it has been sent, so a failed upload must leave
    // it on the device.
    expect(h.recorder.keptFiles).toHaveLength(1);
    expect(h.media.isSendingVoice).toBe(false);

    await h.media.toggleVoiceRecording();
    expect(h.media.isRecording).toBe(true);
  });

  it('drops a running recording and frees the player when the screen closes', async () => {
    const h = harness();
    await h.media.toggleVoiceRecording();
    // `close` is not awaited, so the recorder must already have stopped when the next line looks.
    // Nothing is posted, because closing drops the recording where a second toggle would send it.
    h.media.close();
    expect(h.recorder.isRecording).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('playback', () => {
  // The id is part of the file name, so the player's load calls show which message was played.
  const voice = (id: string) =>
    ChatMessageModel.fromJson(messageJson({ id, messageType: 'voice', content: '', attachment: attachmentJson('audio/mp4', `${id}.m4a`) }));

  it('plays, pauses, restarts from the start, and learns the duration on first play', async () => {
    const h = harness();
    const first = voice('v1');
    expect(h.media.voiceDurationSeconds('v1')).toBeNull();

    await h.media.toggleVoicePlayback(first);
    // The length is not known from the message; it arrives as an event from the player, and the
    // controller keeps it per message id.
    h.players.player.emit({ durationSeconds: 65 });
    expect(h.media.isPlaying('v1')).toBe(true);
    expect(h.media.voiceDurationSeconds('v1')).toBe(65);

    await h.media.toggleVoicePlayback(first);
    expect(h.media.isPlaying('v1')).toBe(false);
    await h.media.toggleVoicePlayback(first);
    // The third toggle loads the file again before playing, which is what makes it start from the
    // beginning instead of resuming at the pause.
    expect(h.players.player.calls).toEqual([
      'load https://files.example/v1.m4a',
      'play',
      'pause',
      'load https://files.example/v1.m4a',
      'play',
    ]);
  });

  it('lets another message replace the playing one and forgets the playing one when it ends', async () => {
    const h = harness();
    await h.media.toggleVoicePlayback(voice('v1'));
    await h.media.toggleVoicePlayback(voice('v2'));
    expect([h.media.isPlaying('v1'), h.media.isPlaying('v2')]).toEqual([false, true]);
    // The end event carries no message id, so it has to count for v2, the message now playing.
    h.players.player.emit({ status: 'ended' });
    expect(h.media.isPlaying('v2')).toBe(false);
  });

  it('ignores messages that are not voice messages', async () => {
    const h = harness();
    await h.media.toggleVoicePlayback(ChatMessageModel.fromJson(messageJson({ messageType: 'text' })));
    // Looks at the calls of all players made so far, so it also holds when no player was created
    // at all.
    expect(h.players.players.flatMap((player) => player.calls)).toEqual([]);
  });
});

describe('opening attachments', () => {
  const attachmentAt = (fileUrl: string) =>
    ChatMessageModel.fromJson(messageJson({ attachment: { ...attachmentJson('application/pdf'), fileUrl } })).attachment;

  // Only http and https addresses reach the launcher. The script, file and malformed ones are
  // refused before that, so `opened` stays empty; the address marked as unopenable does reach it
  // and is refused afterwards, with the same text.
  it.each([
    ['https://files.example/a.pdf', true, false],
    ['http://127.0.0.1:8080/files/a.pdf', true, false],
    ['https://files.example/nothing-opens.pdf', true, true],
    ['javascript:alert(1)', false, true],
    ['file:///etc/passwd', false, true],
    ['not a url', false, true],
  ])('%s: launched %p, refused %p', async (url, launched, refused) => {
    const h = harness();
    const attachment = attachmentAt(url);
    // `attachment` may be null by its type; the check narrows it for the call below and stops with
    // a clear message if the fixture ever loses it.
    if (attachment === null) throw new Error('The fixture has an attachment.');
    await h.media.openAttachment(attachment);
    expect(h.opened.length > 0).toBe(launched);
    expect(h.snackBars).toEqual(refused ? ['Could not open the attachment.'] : []);
  });
});

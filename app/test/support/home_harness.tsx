import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import type { AppLanguage } from '../../src/core/localization/app_language';
import type { FetchFunction } from '../../src/core/network/api_client';
import type { JsonObject } from '../../src/core/network/json';
import { decodeRealtimeEvent } from '../../src/core/network/realtime_event';
import type { RootStackParamList, RouteParams } from '../../src/navigation/routes';
import { ResultOnClose, handedOverRecord, useCloseWithResult } from '../../src/navigation/route_results';
import type { AuthSession } from '../../src/core/storage/auth_session';
import { ChatSummaryModel } from '../../src/features/chats/models/chat_summary';
import { LIVE_UPDATE_WINDOW_MS } from '../../src/features/home/controllers/chat_list_updates';
import { ChatHomePage } from '../../src/features/home/screens/chat_home_page';
import { renderInApp, signedInServices } from './render_in_app';

/**
 * Answers "/api/chats" with whatever the test puts in `chats`, and "/api/chats/{id}" with that
 * chat of them, or a 404 when it is not there; can hold answers back.
 */
export class FakeChatsBackend {
  chats: JsonObject[] = [];
  errorMessage: string | null = null;
  /** While set, each answer waits until the test releases it. */
  hold = false;
  readonly held: Array<() => void> = [];
  readonly paths: string[] = [];

  readonly fetch: FetchFunction = async (input) => {
    const path = new URL(input).pathname;
    this.paths.push(path);
    const { status, body } = this.#answer(path);
    const text = JSON.stringify(body);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return {
      status,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
    } as unknown as Response;
  };

  #answer(path: string): { status: number; body: JsonObject } {
    if (this.errorMessage !== null) return { status: 500, body: { ok: false, error: { message: this.errorMessage } } };
    if (path === '/api/chats') return { status: 200, body: { ok: true, data: { chats: this.chats } } };
    const chatId = decodeURIComponent(path.slice('/api/chats/'.length));
    const chat = this.chats.find((candidate) => candidate.id === chatId);
    if (chat === undefined) return { status: 404, body: { ok: false, error: { message: 'There is no such chat.' } } };
    return { status: 200, body: { ok: true, data: { chat } } };
  }

  get chatLoads(): number {
    return this.paths.filter((path) => path === '/api/chats').length;
  }

  /** Reloads of the one chat. */
  loadsOf(chatId: string): number {
    return this.paths.filter((path) => path === `/api/chats/${chatId}`).length;
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Back() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()} testID="stub.back">
      <Text>back</Text>
    </Pressable>
  );
}

/** The title of the chat the opener handed over, when it is the one the route names. */
function handedOverTitle(params: RouteParams<'voiceRoom' | 'chatDetail'>): string {
  const chat = handedOverRecord<'voiceRoom' | 'chatDetail'>(params);
  return chat?.id === params.chatId ? chat.title : `(none for ${params.chatId})`;
}

/** A pushed screen that names itself and what it was opened with. */
function Stub({ text }: { text: string }) {
  return (
    <View>
      <Text testID="stub.screen">{text}</Text>
      <Back />
    </View>
  );
}

/** A create or directory screen that closes with the chat the test chose. */
function Finish({ name, result }: { name: 'createRoom' | 'channelDirectory'; result: ChatSummaryModel }) {
  const close = useCloseWithResult<typeof name>();
  return (
    <View>
      <Text testID="stub.screen">{name}</Text>
      <Pressable onPress={() => close(result)} testID="stub.finish">
        <Text>finish</Text>
      </Pressable>
      <Back />
    </View>
  );
}

export interface HomeOptions {
  readonly chats?: JsonObject[];
  readonly language?: AppLanguage;
  readonly session?: AuthSession;
  /** What the create and directory screens close with. */
  readonly result?: JsonObject;
}

/** The home screen over the real repository, a fake backend and a live event stream the test feeds. */
export async function renderHome(options: HomeOptions = {}) {
  const backend = new FakeChatsBackend();
  backend.chats = options.chats ?? [];
  const { events, sessionStore, authController, chatRepository } = signedInServices(backend.fetch, options.session);
  const result = ChatSummaryModel.fromJson(options.result ?? { id: 'new', type: 'group', title: 'Ny grupp', unreadCount: 0, members: [] });

  const { languageController } = renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home">{() => <ChatHomePage authController={authController} chatRepository={chatRepository} />}</Stack.Screen>
      <Stack.Screen name="voiceRoom">
        {({ route }) => (
          <>
            <ResultOnClose resultKey={route.params.resultKey} />
            <Stub
              text={`voiceRoom ${handedOverTitle(route.params)} start=${route.params.autoStartOnOpen} join=${route.params.autoJoinOnOpen}`}
            />
          </>
        )}
      </Stack.Screen>
      <Stack.Screen name="chatDetail">
        {({ route }) => (
          <>
            <ResultOnClose resultKey={route.params.resultKey} />
            <Stub text={`chatDetail ${handedOverTitle(route.params)}`} />
          </>
        )}
      </Stack.Screen>
      {(['createRoom', 'channelDirectory'] as const).map((name) => (
        <Stack.Screen key={name} name={name}>
          {({ route }) => (
            <>
              <ResultOnClose resultKey={route.params?.resultKey} />
              <Finish name={name} result={result} />
            </>
          )}
        </Stack.Screen>
      ))}
      {(['friends', 'editProfile', 'pointsWallet'] as const).map((name) => (
        <Stack.Screen key={name} name={name}>
          {({ route }) => (
            <>
              <ResultOnClose resultKey={route.params?.resultKey} />
              <Stub text={name} />
            </>
          )}
        </Stack.Screen>
      ))}
    </Stack.Navigator>,
    { language: options.language, sessionStore },
  );
  await act(async () => undefined);

  /**
   * Publishes a live event as the stream would, and waits out the window in which the screen
   * gathers events, so that each one the test publishes is answered before the next.
   */
  const emit = async (type: string, data: JsonObject = {}): Promise<void> => {
    await act(async () => {
      events.add(decodeRealtimeEvent(type, data));
      await new Promise((resolve) => setTimeout(resolve, LIVE_UPDATE_WINDOW_MS + 20));
    });
  };
  return { backend, emit, authController, languageController };
}

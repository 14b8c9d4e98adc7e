import { ApiClient } from '../../src/core/network/api_client';
import type { RealtimeEvent } from '../../src/core/network/realtime_event';
import { RealtimeService } from '../../src/core/network/realtime_service';
import { BroadcastController } from '../../src/core/state/broadcast_controller';
import { ChatRepository } from '../../src/services/chat_repository';
import { JsonTestServer, type RecordedRequest, type Reply } from './json_server';

/**
 * A real repository over a real local server that answers with `backend`; the suite gets a
 * fresh request log before each test.
 */
export function repositoryAgainst(backend: (request: RecordedRequest) => Reply): {
  server: JsonTestServer;
  repository: () => ChatRepository;
} {
  const server = new JsonTestServer();
  let repository: ChatRepository | undefined;
  beforeAll(async () => {
    await server.start();
    const client = new ApiClient({ baseUrl: server.origin });
    repository = new ChatRepository(client, new RealtimeService(client, new BroadcastController<RealtimeEvent>()));
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
    server.answer(backend);
  });
  return {
    server,
    repository: () => {
      if (repository === undefined) throw new Error('The repository is made before the first test.');
      return repository;
    },
  };
}

/** The error an operation failed with; a success fails the test. */
export function failureOf(action: Promise<unknown>): Promise<unknown> {
  return action.then(
    () => {
      throw new Error('The operation succeeded.');
    },
    (error: unknown) => error,
  );
}

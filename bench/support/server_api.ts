// What the process-level benchmarks share: a server in a process of its own, and requests to
// its API over kept-alive sockets, signed in as the web app signs in.
import http from 'node:http';
import { freePort, launchServer, terminate } from '../../e2e/support/server';
import { runClosedLoops, type LoopFigures } from './closed_loops';

export interface ServerProcess {
  readonly origin: string;
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface Person {
  readonly token: string;
  readonly userId: string;
}

/** A benchmark measures the server's work, never its abuse limits. */
export const UNREACHED_RATE_LIMITS: Readonly<Record<string, string>> = Object.fromEntries(
  ['MESSAGES', 'UPLOADS', 'FRIEND_REQUESTS', 'SIGN_INS', 'LISTINGS', 'GIFTS'].map((name) => [`RATE_LIMIT_${name}_PER_MINUTE`, '100000']),
);

/** The server on a free port; its warnings go on to our stderr, the figures stay on stdout. */
export async function startServerProcess(dataDir: string, { databaseUrl = '', logLevel = 'warn' } = {}): Promise<ServerProcess> {
  const port = await freePort();
  const { child, origin } = await launchServer({
    port,
    dataDir,
    databaseUrl,
    logLevel,
    extraEnv: UNREACHED_RATE_LIMITS,
    forwardStderr: true,
  });
  return { origin, port, pid: child.pid ?? 0, stop: () => terminate(child) };
}

export function keptAlive(connections: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: connections });
}

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request over the given agent's kept-alive sockets. */
export function send(agent: http.Agent, origin: string, method: string, pathname: string, token?: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(pathname, origin),
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The envelope's data, or an error with the server's message. */
export async function call<T>(
  agent: http.Agent,
  origin: string,
  method: string,
  pathname: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const answer = await send(agent, origin, method, pathname, token, body);
  const envelope = JSON.parse(answer.body) as { ok: boolean; data: T; error?: { message: string } };
  if (!envelope.ok) throw new Error(`${method} ${pathname} answered ${answer.status}: ${envelope.error?.message ?? answer.body}`);
  return envelope.data;
}

/** Signs a person in through the development identity provider, as the web app does. */
export async function signIn(agent: http.Agent, origin: string, name: string, email: string): Promise<Person> {
  const { idToken } = await call<{ idToken: string }>(agent, origin, 'POST', '/dev-idp/token', undefined, { email, name });
  const { accessToken, user } = await call<{ accessToken: string; user: { id: string } }>(
    agent,
    origin,
    'POST',
    '/api/auth/google',
    undefined,
    {
      idToken,
    },
  );
  return { token: accessToken, userId: user.id };
}

/** A group of `owner` with the others of `members`; answers its id. */
export async function createGroup(
  agent: http.Agent,
  origin: string,
  owner: Person,
  title: string,
  members: readonly Person[],
): Promise<string> {
  const memberIds = members.filter((member) => member.userId !== owner.userId).map((member) => member.userId);
  const { chat } = await call<{ chat: { id: string } }>(agent, origin, 'POST', '/api/chats/group', owner.token, { title, memberIds });
  return chat.id;
}

/** One request of a person's loop, and the name its refusal is reported under. */
export interface PersonRequest {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: unknown;
}

/**
 * Closed loops, one a person, each on a kept-alive connection of its own: `request` says what
 * client `client` sends next, and any answer but 200 ends the run.
 */
export async function runPeopleLoops(
  origin: string,
  people: readonly Person[],
  timing: { readonly warmUpMs: number; readonly measureMs: number },
  request: (client: number) => PersonRequest,
): Promise<LoopFigures> {
  const agents = people.map(() => keptAlive(1));
  try {
    return await runClosedLoops({
      clients: people.length,
      ...timing,
      step: async (client) => {
        const { name, method, path, body } = request(client);
        const answer = await send(agents[client] as http.Agent, origin, method, path, (people[client] as Person).token, body);
        if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}: ${answer.body}`);
      },
    });
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

// On SQLite no request should wait seconds for the one connection while others are served: at 50
// connections the slowest answers (p99) should stay within 10 times the typical one (p50), route
// by route. 50 people, each on a kept-alive connection of their own, read GET /api/auth/me, then
// GET /api/chats, then post into one group they share, as fast as their answers come. The server
// runs in its own process; everything printed comes from one run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchServer, terminate } from '../e2e/support/server';
import type { LoopFigures } from './support/closed_loops';
import { createGroup, keptAlive, runPeopleLoops, signIn, UNREACHED_RATE_LIMITS, type Person } from './support/server_api';

const CONNECTIONS = 50;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 6_000;
const GOAL_RATIO = 10;
/** Chats in every person's list besides the one they all share. */
const OWN_CHATS = 5;

interface Route {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: () => unknown;
}

async function prepare(origin: string): Promise<{ people: Person[]; sharedChat: string }> {
  const agent = keptAlive(8);
  try {
    const tag = randomBytes(4).toString('hex');
    const people = await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, index) => signIn(agent, origin, `Reader ${index}`, `reader-${tag}-${index}@example.com`)),
    );
    const sharedChat = await createGroup(agent, origin, people[0] as Person, 'Everyone', people);
    for (let round = 0; round < OWN_CHATS; round += 1) {
      await Promise.all(
        people.map((person, index) =>
          createGroup(agent, origin, person, `Chat ${index}.${round}`, [person, people[(index + round + 1) % CONNECTIONS] as Person]),
        ),
      );
    }
    return { people, sharedChat };
  } finally {
    agent.destroy();
  }
}

function load(origin: string, people: readonly Person[], route: Route): Promise<LoopFigures> {
  return runPeopleLoops(origin, people, { warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS }, () => ({ ...route, body: route.body?.() }));
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-latency-'));
  const server = await launchServer({ port: await freePort(), dataDir, extraEnv: UNREACHED_RATE_LIMITS, forwardStderr: true });
  try {
    const { people, sharedChat } = await prepare(server.origin);
    let sent = 0;
    const routes: Route[] = [
      { name: 'GET /api/auth/me', method: 'GET', path: '/api/auth/me' },
      { name: 'GET /api/chats', method: 'GET', path: '/api/chats' },
      {
        name: 'POST /api/chats/:chatId/messages',
        method: 'POST',
        path: `/api/chats/${sharedChat}/messages`,
        body: () => ({ messageType: 'text', content: `Message ${(sent += 1)}` }),
      },
    ];
    for (const route of routes) {
      const figures = await load(server.origin, people, route);
      const ratio = figures.p99Ms / figures.p50Ms;
      process.stdout.write(
        `SQLite latency, ${route.name}, ${CONNECTIONS} connections: p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms ` +
          `(${figures.perSecond.toFixed(0)} req/s), ratio p99/p50 ${ratio.toFixed(1)} (goal ≤ ${GOAL_RATIO}): goal ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}\n`,
      );
    }
  } finally {
    await terminate(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});

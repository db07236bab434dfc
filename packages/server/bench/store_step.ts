// The store step of a save (`PlayerStore.saveVerifiedGame`, with its change feed) against the bare
// driver running the very statements the store sends, captured from one save: over PostgreSQL as the
// driver received them (prepared or not, with the transaction's own statements if the store sent any),
// over SQLite in a transaction of the driver's.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { type DatabaseKind, openDatabase } from "../src/database/database";
import { inProcessFeed } from "../src/players/change_feed";
import { ChangeLogFeed } from "../src/players/change_log";
import { PlayerStore, type VerifiedGame } from "../src/players/player_store";
import { fillPlayers } from "./fill_players";

export interface StoreStepFigures {
  storeSavesPerSecond: number;
  floorSavesPerSecond: number;
  ratio: number;
  statements: number;
}

const players = 1000;
/** The feeds log nothing here. */
const silentLog = Fastify({ logger: false }).log;

/** The game of save number `n`: its own ticket, key and payload, by a player taken in turn. */
function gameOf(n: number): { userId: string; key: string; game: VerifiedGame } {
  return {
    userId: `bench-${n % players}`,
    key: `save-${n}`,
    game: {
      ticketSeq: 10_000_000 + n,
      seed: 7,
      score: 100 + (n % 5000),
      coins: 3,
      steps: 1280,
      simulatedMs: 10_000,
      record: "bench-record",
      payloadHash: `hash-${n}`,
    },
  };
}

interface Statement {
  sql: string;
  parameters: readonly unknown[];
  /** The name a statement prepared by the driver goes under. */
  name?: string;
}

/** Every query a `pg` client sends while `run` runs, as the driver received it. */
async function pgQueriesDuring(run: () => Promise<void>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const prototype = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = prototype.query;
  prototype.query = function (this: unknown, ...args: unknown[]) {
    const [first, values] = args;
    if (typeof first === "string") {
      seen.push({ sql: first, parameters: (values as unknown[] | undefined) ?? [] });
    } else {
      const config = first as { text: string; values?: unknown[]; name?: string };
      seen.push({ sql: config.text, parameters: config.values ?? [], name: config.name });
    }
    return query.apply(this, args);
  };
  try {
    await run();
  } finally {
    prototype.query = query;
  }
  return seen;
}

/**
 * The statements of one save as the store sends them (its change-log row included), without the change
 * feed's own (its notification, the other processes' reading of the log); over SQLite without the
 * transaction's own either.
 */
async function captureSave(url: string): Promise<Statement[]> {
  const seen: Statement[] = [];
  const database = await openDatabase(
    url,
    () => {},
    (sqlText, parameters) => seen.push({ sql: sqlText, parameters }),
  );
  const { userId, key, game } = gameOf(0);
  try {
    // A feed that reads and notifies nothing: the statements of the save alone.
    const feed = inProcessFeed(silentLog);
    if (database.kind === "postgres") {
      const store = new PlayerStore(database, feed);
      return await pgQueriesDuring(async () => {
        await store.saveVerifiedGame(userId, game, key);
      });
    }
    const store = new PlayerStore(database, feed);
    seen.length = 0;
    await store.saveVerifiedGame(userId, game, key);
    await feed.close();
  } finally {
    await database.close();
  }
  return seen.filter((s) => !/^\s*(begin|commit|rollback)/i.test(s.sql));
}

/** Replaces the values of save 0 in captured parameters by those of save `n`. */
function parametersOf(statement: Statement, n: number): unknown[] {
  const from = gameOf(0);
  const to = gameOf(n);
  const swaps = new Map<unknown, unknown>([
    [from.userId, to.userId],
    [from.key, to.key],
    [from.game.ticketSeq, to.game.ticketSeq],
    [from.game.payloadHash, to.game.payloadHash],
    [from.game.score, to.game.score],
  ]);
  return statement.parameters.map((value) => (swaps.has(value) ? swaps.get(value) : value));
}

async function runFor(
  seconds: number,
  concurrency: number,
  next: () => number,
  save: (n: number) => Promise<void>,
): Promise<number> {
  const endAt = Date.now() + seconds * 1000;
  const started = Date.now();
  const cpu = process.cpuUsage();
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < endAt) {
        await save(next());
        done += 1;
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  if (process.env.BENCH_DEBUG) {
    console.error(
      `cpu ${(((used.user + used.system) / 1000 / (Date.now() - started)) * 100).toFixed(0)}%`,
    );
  }
  return done / ((Date.now() - started) / 1000);
}

async function seeded(kind: DatabaseKind, url: string): Promise<void> {
  const database = await openDatabase(url);
  try {
    await fillPlayers(database.db, kind, players);
  } finally {
    await database.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Measures saves through the store and through the bare driver, each on a database of its own seeded
 * alike, in `rounds` alternating runs of `seconds` (floor, store, floor, store, …) so that the machine's
 * drift does not favour either, and gives the medians. `newUrl` gives a fresh empty database of the kind.
 */
export async function measureStoreStep(
  kind: DatabaseKind,
  newUrl: () => Promise<string>,
  seconds: number,
  concurrency: number,
  rounds = 3,
): Promise<StoreStepFigures> {
  const captureUrl = await newUrl();
  await seeded(kind, captureUrl);
  const statements = await captureSave(captureUrl);
  const floorUrl = await newUrl();
  await seeded(kind, floorUrl);
  const storeUrl = await newUrl();
  await seeded(kind, storeUrl);
  let next = 1;
  const numbers = () => next++;

  const floorRun = async (): Promise<number> => {
    if (kind === "sqlite") {
      const sqlite = new SqliteDatabase(floorUrl);
      sqlite.pragma("journal_mode = WAL");
      sqlite.pragma("synchronous = NORMAL");
      sqlite.pragma("foreign_keys = ON");
      const prepared = statements.map((s) => ({ statement: sqlite.prepare(s.sql), s }));
      const saveOne = sqlite.transaction((n: number) => {
        for (const { statement, s } of prepared) {
          if (statement.reader) statement.all(...parametersOf(s, n));
          else statement.run(...parametersOf(s, n));
        }
      });
      try {
        return await runFor(seconds, concurrency, numbers, async (n) => {
          saveOne(n);
        });
      } finally {
        sqlite.close();
      }
    }
    const pool = new pg.Pool({ connectionString: floorUrl, max: 10 });
    try {
      return await runFor(seconds, concurrency, numbers, async (n) => {
        const client = await pool.connect();
        try {
          for (const s of statements) {
            const values = parametersOf(s, n);
            if (s.name === undefined) await client.query(s.sql, values);
            else await client.query({ name: s.name, text: s.sql, values });
          }
        } finally {
          client.release();
        }
      });
    } finally {
      await pool.end();
    }
  };

  const storeRun = async (): Promise<number> => {
    const database = await openDatabase(storeUrl);
    const feed =
      kind === "postgres"
        ? await ChangeLogFeed.open(storeUrl, database.db, silentLog)
        : inProcessFeed(silentLog);
    const store = new PlayerStore(database, feed);
    try {
      return await runFor(seconds, concurrency, numbers, async (n) => {
        const { userId, key, game } = gameOf(n);
        await store.saveVerifiedGame(userId, game, key);
      });
    } finally {
      await feed.close();
      await database.close();
    }
  };

  const floors: number[] = [];
  const stores: number[] = [];
  for (let round = 0; round < rounds; round++) {
    floors.push(await floorRun());
    stores.push(await storeRun());
  }
  const stored = median(stores);
  const floor = median(floors);
  return {
    storeSavesPerSecond: Math.round(stored),
    floorSavesPerSecond: Math.round(floor),
    ratio: Number((stored / floor).toFixed(2)),
    statements: statements.length,
  };
}

/** A fresh SQLite file in a temporary folder. */
export function sqliteFiles(): () => Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-store-"));
  process.on("exit", () => fs.rmSync(dir, { recursive: true, force: true }));
  return async () => path.join(dir, `${randomBytes(4).toString("hex")}.sqlite`);
}

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { type DailyStandingAnswer, isDay } from "@wendmarch/model";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { ApiError, signInFirst } from "../http/api_error";
import { etagOf, PreparedBody, sendPrepared } from "../http/prepared_body";
import { signedInRecently } from "../players/player_routes";
import { playerOfPath, watchableRun } from "../runs/run_routes";
import { boardFinalAt, dayEndOf } from "./daily_rules";
import type { DayBoard } from "./day_board";

const DayParams = Type.Object({ date: Type.String({ maxLength: 64 }) });
const DayRunParams = Type.Object({
  date: Type.String({ maxLength: 64 }),
  userId: Type.String({ minLength: 1, maxLength: 100 }),
});

/** The day a path names: a real date, not after today; else 400 "invalid-date" or 404 "day-not-begun". */
function dayOfPath(text: string, today: string): string {
  if (!isDay(text)) {
    throw new ApiError(
      "invalid-argument",
      "invalid-date",
      `"${String(text).slice(0, 32)}" is not a date as YYYY-MM-DD`,
    );
  }
  if (text > today) {
    throw new ApiError(
      "not-found",
      "day-not-begun",
      `${text} has not begun yet; today is ${today}`,
    );
  }
  return text;
}

/**
 * The prepared answers of the day's routes, made again only when what they show changes: a day's board
 * once per change of its hundred (and once when it turns final), today's once a second as well, for the
 * time left it carries. Today's is tagged weakly by what it shows without the time left, so that a client
 * holding the current board gets a 304 whatever second it asks in.
 */
class DailyAnswers {
  /** Each board's answer, made for its generation: a board built afresh is another board. */
  private readonly days = new WeakMap<DayBoard, { key: string; body: PreparedBody }>();
  private today: {
    today: DayBoard;
    yesterday: DayBoard;
    key: string;
    endsAt: number;
    head: string;
    tail: string;
    etag: string;
  } | null = null;
  private todaySecond: { of: object; secondsLeft: number; body: PreparedBody } | null = null;

  constructor(private readonly now: () => number) {}

  /** `{"date", "final", "records"}` of one day. */
  dayBody(board: DayBoard): PreparedBody {
    const final = boardFinalAt(board.day) <= this.now();
    const key = `${board.generation}|${final}`;
    const kept = this.days.get(board);
    if (kept?.key === key) return kept.body;
    const body = new PreparedBody(
      Buffer.from(`{"date":"${board.day}","final":${final},"records":${board.recordsJson()}}`),
    );
    this.days.set(board, { key, body });
    return body;
  }

  /** Today's board with the time left until the next day's and yesterday's winner. */
  todayBody(today: DayBoard, yesterday: DayBoard): PreparedBody {
    const key = `${today.generation}|${yesterday.generation}`;
    let prepared = this.today;
    if (prepared?.today !== today || prepared.yesterday !== yesterday || prepared.key !== key) {
      const endsAt = dayEndOf(today.day);
      const winner = yesterday.winnerJson();
      const head = `{"date":"${today.day}","final":false,"endsAt":${endsAt},"secondsLeft":`;
      const tail = `,"records":${today.recordsJson()},"yesterday":{"date":"${yesterday.day}","winner":${winner}}}`;
      const etag = `W/${etagOf(head + tail)}`;
      prepared = { today, yesterday, key, endsAt, head, tail, etag };
      this.today = prepared;
    }
    const secondsLeft = Math.max(0, Math.ceil((prepared.endsAt - this.now()) / 1000));
    const second = this.todaySecond;
    if (second?.of === prepared && second.secondsLeft === secondsLeft) return second.body;
    const body = new PreparedBody(
      Buffer.from(`${prepared.head}${secondsLeft}${prepared.tail}`),
      prepared.etag,
    );
    this.todaySecond = { of: prepared, secondsLeft, body };
    return body;
  }
}

/**
 * The daily run's routes: `GET /api/daily` (today's date, the time left and today's board, with
 * yesterday's winner), `GET /api/daily/<day>` (a day's board), `GET /api/daily/<day>/me` (the signed-in
 * player's best and rank that day) and `GET /api/daily/<day>/runs/<user id | me>` (a player's best run of
 * the day, to watch or race: open to anyone, as a shared run is).
 */
export function registerDailyRoutes(fastify: FastifyInstance, context: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, daily } = context;
  const now = context.config.runs.now;
  const answers = new DailyAnswers(now);
  const signedIn = signedInRecently(sessions);

  const sendDay = (request: FastifyRequest, reply: FastifyReply, board: DayBoard) =>
    sendPrepared(request, reply, answers.dayBody(board));

  app.get("/api/daily", { preValidation: signedIn }, (request, reply) => {
    const { today, yesterday } = daily.currentDays();
    const send = (board: DayBoard, before: DayBoard) =>
      sendPrepared(request, reply, answers.todayBody(board, before));
    // Both boards are in memory once built: the answer goes out without waiting for a promise.
    const ready = [daily.readyBoard(today), daily.readyBoard(yesterday)];
    if (ready[0] !== null && ready[1] !== null) {
      send(ready[0], ready[1]);
      return;
    }
    return Promise.all([daily.board(today), daily.board(yesterday)]).then(([board, before]) =>
      send(board, before),
    );
  });

  app.get(
    "/api/daily/:date",
    { preValidation: signedIn, schema: { params: DayParams } },
    (request, reply) => {
      const day = dayOfPath(request.params.date, daily.today());
      const ready = daily.readyBoard(day);
      if (ready !== null) {
        sendDay(request, reply, ready);
        return;
      }
      return daily.board(day).then((board) => sendDay(request, reply, board));
    },
  );

  app.get(
    "/api/daily/:date/me",
    { schema: { params: DayParams } },
    async (request, reply): Promise<DailyStandingAnswer> => {
      const account = await sessions.recentAccountOf(request);
      if (account === null) throw signInFirst();
      const day = dayOfPath(request.params.date, daily.today());
      reply.header("cache-control", "private, no-store");
      return { date: day, ...(await daily.standing(day, account.id)) };
    },
  );

  app.get(
    "/api/daily/:date/runs/:userId",
    { schema: { params: DayRunParams } },
    async (request, reply) => {
      const day = dayOfPath(request.params.date, daily.today());
      const userId = await playerOfPath(sessions, request, request.params.userId);
      const run = await daily.store.run(day, userId);
      return reply.header("cache-control", "no-store").send(watchableRun(run));
    },
  );
}

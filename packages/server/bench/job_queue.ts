// What handing each replay to worker processes through a job queue on PostgreSQL would add to a save:
// the cycle of such a queue (graphile-worker's and pg-boss's shape) for one job whose payload is a run's
// record: the web process inserts the job and wakes the workers, a worker claims it (FOR UPDATE SKIP
// LOCKED), and, the replay done, deletes it and tells the web process. Each step is a commit of its own.
import pg from "pg";

export interface JobQueueFigures {
  jobsPerSecond: number;
  walBytesPerJob: number;
}

const concurrency = 16;

export async function measureJobQueue(
  databaseUrl: string,
  record: string,
  seconds: number,
): Promise<JobQueueFigures> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: concurrency * 2 });
  try {
    await pool.query(`create table jobs (
      id bigserial primary key,
      queue text not null,
      payload jsonb not null,
      run_at timestamptz not null default now(),
      attempts int not null default 0,
      locked_at timestamptz,
      locked_by text
    )`);
    await pool.query("create index jobs_ready on jobs (queue, run_at) where locked_at is null");
    const cycle = async (worker: string) => {
      const payload = JSON.stringify({ ticket: "t".repeat(160), record, score: 1, coins: 1 });
      await pool.query("insert into jobs (queue, payload) values ('replay', $1)", [payload]);
      await pool.query("select pg_notify('jobs', 'replay')");
      const claimed = await pool.query(
        `update jobs set locked_at = now(), locked_by = $1, attempts = attempts + 1
         where id = (select id from jobs where queue = 'replay' and locked_at is null and run_at <= now()
                     order by run_at, id for update skip locked limit 1)
         returning id, payload`,
        [worker],
      );
      if (claimed.rowCount === 0) return;
      await pool.query("delete from jobs where id = $1", [claimed.rows[0].id]);
      await pool.query("select pg_notify('job_done', $1)", [String(claimed.rows[0].id)]);
    };
    const lsn = async () =>
      (await pool.query("select pg_current_wal_lsn()::text as lsn")).rows[0].lsn;
    // A second of warm-up, then the measured time.
    let until = performance.now() + 1000;
    let done = 0;
    let counting = false;
    const loop = async (worker: string) => {
      while (performance.now() < until) {
        await cycle(worker);
        if (counting) done += 1;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, (_, i) => loop(`w${i}`)));
    const before = await lsn();
    until = performance.now() + seconds * 1000;
    counting = true;
    await Promise.all(Array.from({ length: concurrency }, (_, i) => loop(`w${i}`)));
    const wal = Number(
      (
        await pool.query("select pg_wal_lsn_diff(pg_current_wal_lsn(), $1::pg_lsn)::bigint as b", [
          before,
        ])
      ).rows[0].b,
    );
    return {
      jobsPerSecond: Math.round(done / seconds),
      walBytesPerJob: Math.round(wal / Math.max(1, done)),
    };
  } finally {
    await pool.end();
  }
}

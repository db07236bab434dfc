import type { Generated } from "kysely";

/** Booleans are stored as 0 and 1 so that SQLite and PostgreSQL read alike; times as epoch milliseconds. */
export interface UsersTable {
  id: string;
  email: string | null;
  /** Lower-cased address, unique among accounts. */
  email_key: string | null;
  password_hash: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
  /** The language the player's e-mails are written in ("en", "cs"), as last chosen in the app. */
  language: string | null;
}

interface IdentitiesTable {
  provider: string;
  subject: string;
  user_id: string;
  created_at: number;
}

interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

interface VerificationTokensTable {
  token_hash: string;
  user_id: string;
  email_key: string;
  expires_at: number;
  used_at: number | null;
}

interface PasswordResetTokensTable {
  token_hash: string;
  user_id: string;
  /** The address the link was sent to; the reset applies only while the account still has it. */
  email_key: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

interface OAuthStatesTable {
  state_hash: string;
  provider: string;
  code_verifier: string;
  nonce: string;
  expires_at: number;
}

export interface PlayersTable {
  user_id: string;
  name: string;
  /** The character record as JSON text, or null. */
  character: string | null;
  coins: number;
  high_score: number;
  average_score: number;
  total_score: number;
  games_played: number;
  /** Raised by every change, so that a stream never goes back to an older copy. */
  version: number;
  created_at: number;
  updated_at: number;
}

interface GamesTable {
  id: Generated<number>;
  user_id: string;
  idempotency_key: string | null;
  score: number;
  coins: number;
  seed: number;
  /** JSON lists. */
  moves: string;
  filtered_moves: string;
  played_at: number;
  /** The run ticket the game was played under; null for games saved before runs were verified. */
  ticket_seq: number | null;
  /** SHA-256 of the save's payload, to tell a retry from another save under the same idempotency key. */
  payload_hash: string | null;
  /** What the replay of the record gave: frames of a record of frame times (version 1), or steps. */
  frames: number | null;
  steps: number | null;
  simulated_ms: number | null;
  /** A daily run's day (its ticket's), and whether it counted for that day's board (1) or came too late (0). */
  day: string | null;
  day_counted: number | null;
}

/** How many run tickets each player has been issued. */
interface RunTicketCountersTable {
  user_id: string;
  issued: number;
}

/** Each player's best verified run, kept to be watched. */
interface BestRunsTable {
  user_id: string;
  score: number;
  coins: number;
  played_at: number;
  /** Base64 of the encoded run record. */
  record: string;
  /** The rules the run was played under; null for a record of frame times (older rules). */
  rules_version: number | null;
}

/** Each player's best verified run of each day, kept for the day's board, its ghost and its link. */
interface DailyBestsTable {
  /** The UTC day, "YYYY-MM-DD". */
  day: string;
  user_id: string;
  score: number;
  coins: number;
  steps: number;
  played_at: number;
  /** Base64 of the encoded run record. */
  record: string;
  rules_version: number;
}

/** One key's attempts in its current window; the key is stored as a SHA-256 of its bucket and itself. */
interface RateLimitCountsTable {
  key_hash: string;
  count: number;
  expires_at: number;
}

/** One change of a player document, for the processes that follow the log (PostgreSQL only). */
interface PlayerChangesTable {
  seq: Generated<number>;
  /** The id of the transaction that made the change, as text (PostgreSQL's xid8). */
  xid: string;
  /** The process that made it. */
  origin: string;
  /** The database's clock at the change, in epoch milliseconds. */
  committed_at: number;
  user_id: string;
  /** The day whose best of the player the change may have changed, for a daily run. */
  day: string | null;
}

/** A message of the mail outbox, from its queuing until it was sent or given up. */
interface MailOutboxTable {
  id: Generated<number>;
  /** Which message it is (`MailTemplate`), made from `params` (JSON) when it is sent. */
  template: string;
  params: string;
  recipient: string;
  user_id: string;
  /** The Message-ID every attempt sends, so that a receiver can tell a repeated delivery. */
  message_id: string;
  /** The rate-limit keys (JSON) its request counted against, given back when it is given up. */
  rate_keys: string;
  /** "queued" until it has been "sent" or given up ("failed"). */
  state: string;
  attempts: number;
  created_at: number;
  /** When its link stops working: it is not sent after. */
  expires_at: number;
  /** When a sender may take it next: now or later for a retry, the end of its lease once taken. */
  available_at: number;
  /** The taking of the sender that has it, or null. */
  claim: string | null;
  last_error: string | null;
  finished_at: number | null;
}

export interface Database {
  users: UsersTable;
  identities: IdentitiesTable;
  sessions: SessionsTable;
  verification_tokens: VerificationTokensTable;
  password_reset_tokens: PasswordResetTokensTable;
  oauth_states: OAuthStatesTable;
  players: PlayersTable;
  games: GamesTable;
  rate_limit_counts: RateLimitCountsTable;
  run_ticket_counters: RunTicketCountersTable;
  best_runs: BestRunsTable;
  daily_bests: DailyBestsTable;
  player_changes: PlayerChangesTable;
  mail_outbox: MailOutboxTable;
}

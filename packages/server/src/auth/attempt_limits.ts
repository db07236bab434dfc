import type { RateLimit } from "../config";
import { ApiError } from "../http/api_error";
import { clientKeyOf } from "../http/client_key";
import { emailKeyOf } from "./account_store";
import type { Attempt, RateLimiter } from "./rate_limiter";

function tooManyRequests(): ApiError {
  return new ApiError(
    "resource-exhausted",
    "too-many-requests",
    "too many attempts; try again later",
  );
}

/** Which keys one kind of attempt is counted under; each limit may be off (null). */
export interface AttemptLimitSet {
  perAddress: RateLimit | null;
  perClient: RateLimit | null;
  perAddressAndClient?: RateLimit | null;
}

/** The limits of one kind of attempt; an allowed attempt counts against each of them. */
export class AttemptLimits {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly name: string,
    private readonly limits: AttemptLimitSet,
  ) {}

  /** The entries of one attempt by `client` (its address, see `clientKeyOf`) for `address`. */
  attemptsOf(address: string, client: string): Attempt[] {
    const { perClient, perAddressAndClient, perAddress } = this.limits;
    const email = emailKeyOf(address);
    const clientKey = clientKeyOf(client);
    const attempts: Attempt[] = [];
    if (perClient !== null) {
      attempts.push({ bucket: `${this.name}:client`, key: clientKey, limit: perClient });
    }
    if (perAddressAndClient != null) {
      attempts.push({
        bucket: `${this.name}:address-client`,
        key: `${email}\n${clientKey}`,
        limit: perAddressAndClient,
      });
    }
    if (perAddress !== null) {
      attempts.push({ bucket: `${this.name}:address`, key: email, limit: perAddress });
    }
    return attempts;
  }

  /** Counts an attempt; refuses it with 429 when a limit is reached. Returns the entries it counted. */
  async take(address: string, client: string): Promise<Attempt[]> {
    const attempts = this.attemptsOf(address, client);
    if (!(await this.limiter.take(attempts))) throw tooManyRequests();
    return attempts;
  }

  /** Takes an attempt back: it does not count (a sign-in that succeeded). */
  refund(attempts: readonly Attempt[]): Promise<void> {
    return this.limiter.refund(attempts);
  }
}

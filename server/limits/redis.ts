import { Redis } from "ioredis";
import type { RateLimit } from "../config";
import type { Keyed, LimitStore, LookThenSpend } from "../rate_limit";

// The allowances of several servers in one Redis: each take is one script
// run (EVALSHA, the script sent again when Redis no longer has it), which
// Redis runs alone, so two servers taking from one bucket take turns. The
// rule is the memory store's, to the last bit (Lua's numbers are doubles, in
// the same order of operations; a bucket's figures are kept with 17
// significant digits, which read back exactly). A bucket expires when it is
// full again (a little late rather than early), so Redis holds about the
// buckets of the last window.

/** No take lasts longer than this; a Redis that does not answer fails it. */
export const TAKE_TIMEOUT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 2_000;
/** Where the buckets live in Redis, before each limit's own key. */
export const KEY_PREFIX = "kestrova:limit:";

/** One take: 1 when the bucket held an attempt (spent when `spend`), else 0. */
const TAKE_FUNCTION = `
local function take(key, max, window, now, spend)
  local held = redis.call("HMGET", key, "tokens", "at")
  local tokens = max
  local at = nil
  if held[1] then
    at = tonumber(held[2])
    tokens = math.min(max, tonumber(held[1]) + (math.max(0, now - at) * max) / window)
  end
  if tokens < 1 then return 0 end
  if not spend then return 1 end
  local left = tokens - 1
  local since = now
  if at then since = math.max(now, at) end
  redis.call("HSET", key, "tokens", string.format("%.17g", left), "at", string.format("%.17g", since))
  local ttl = math.ceil((since - now) + ((max - left) * window) / max) + 1
  redis.call("PEXPIRE", key, string.format("%d", ttl))
  return 1
end
`;

const TAKE_SCRIPT = `${TAKE_FUNCTION}
return take(KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), ARGV[4] == "1")
`;

/** A look at KEYS[1] and, only when it holds an attempt, a spend of KEYS[2]: 0 closed, 1 empty, 2 spent. */
const LOOK_THEN_SPEND_SCRIPT = `${TAKE_FUNCTION}
local now = tonumber(ARGV[5])
if take(KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), now, false) == 0 then return 0 end
return 1 + take(KEYS[2], tonumber(ARGV[3]), tonumber(ARGV[4]), now, true)
`;
const LOOKED: LookThenSpend[] = ["closed", "empty", "spent"];

type WithTake = Redis & {
  kestrovaTake(
    key: string,
    max: string,
    window: string,
    now: string,
    spend: string,
  ): Promise<number>;
  kestrovaLookThenSpend(
    lookKey: string,
    spendKey: string,
    lookMax: string,
    lookWindow: string,
    spendMax: string,
    spendWindow: string,
    now: string,
  ): Promise<number>;
};

/** A Redis URL as it may be shown in logs: its password replaced. */
export function redisShown(url: string): string {
  try {
    const shown = new URL(url);
    if (shown.password) shown.password = "***";
    return shown.toString();
  } catch {
    return "a Redis URL";
  }
}

/** Redis's answers to a password it does not take, or to a missing one. */
const AUTH_REFUSED = /\b(WRONGPASS|NOAUTH)\b|invalid password|invalid username-password/i;

/** Why a first connection to the Redis at `url` failed, as it may be shown. */
function openFailure(url: string, error: unknown, told: unknown): string {
  const where = `Redis at ${redisShown(url)}`;
  const said = [error, told].map((e) => (e instanceof Error ? e.message : String(e ?? "")));
  const refusal = said.find((text) => AUTH_REFUSED.test(text));
  if (refusal) {
    const given = new URL(url).password !== "";
    return given
      ? `${where} refused the password that KESTROVA_REDIS gives (${refusal.split("\n")[0]}).`
      : `${where} asks for a password, and KESTROVA_REDIS gives none (${refusal.split("\n")[0]}).`;
  }
  return `${where} cannot be reached: ${String(error)}`;
}

export class RedisLimitStore implements LimitStore {
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly redis: WithTake,
    private readonly prefix: string,
  ) {}

  /**
   * Connects to the Redis the URL names (redis:// or rediss://), and fails
   * when it does not answer. Afterwards a take fails at once while the
   * connection is down (nothing waits in a queue), and the client connects
   * again by itself.
   */
  static async open(url: string, options: { prefix?: string } = {}): Promise<RedisLimitStore> {
    const redis = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      autoResendUnfulfilledCommands: false,
      maxRetriesPerRequest: 0,
      commandTimeout: TAKE_TIMEOUT_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      retryStrategy: (times) => Math.min(times * 100, 2_000),
    }) as WithTake;
    // Each failed connection attempt is told here; the takes it fails count
    // as errors. The last one tells why a first connection failed.
    let told: unknown;
    redis.on("error", (e) => {
      told = e;
    });
    redis.defineCommand("kestrovaTake", { numberOfKeys: 1, lua: TAKE_SCRIPT });
    redis.defineCommand("kestrovaLookThenSpend", { numberOfKeys: 2, lua: LOOK_THEN_SPEND_SCRIPT });
    try {
      await redis.connect();
      await redis.ping();
    } catch (e) {
      redis.disconnect();
      throw new Error(openFailure(url, e, told));
    }
    return new RedisLimitStore(redis, options.prefix ?? KEY_PREFIX);
  }

  async take(key: string, limit: RateLimit, nowMs: number, spend: boolean): Promise<boolean> {
    const open = await this.redis.kestrovaTake(
      this.prefix + key,
      String(limit.max),
      String(limit.windowMs),
      String(nowMs),
      spend ? "1" : "0",
    );
    return open === 1;
  }

  async lookThenSpend(look: Keyed, spend: Keyed, nowMs: number): Promise<LookThenSpend> {
    const answer = await this.redis.kestrovaLookThenSpend(
      this.prefix + look.key,
      this.prefix + spend.key,
      String(look.limit.max),
      String(look.limit.windowMs),
      String(spend.limit.max),
      String(spend.limit.windowMs),
      String(nowMs),
    );
    const taken = LOOKED[answer];
    if (!taken) throw new Error(`the limits' store answered ${answer}`);
    return taken;
  }

  close(): Promise<void> {
    this.closing ??= this.redis.quit().then(
      () => {},
      () => this.redis.disconnect(),
    );
    return this.closing;
  }
}

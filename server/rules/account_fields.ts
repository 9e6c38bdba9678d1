// The account's fields, listed once: each one's name in the rules, the member
// that carries it in the answers (none for what the app never sees), its type
// and its column in the accounts table. The account's types, the stored row
// and the answers' member order all derive from this list, in its order.

type FieldType = "text" | "integer";
interface Values {
  text: string;
  integer: number;
}

/** A member of the account state every accepted read, claim and top-up answers. */
const state = <N extends string, T extends FieldType>(name: N, type: T) =>
  ({ name, member: name, type, column: name, kind: "state" }) as const;
/** The server's own bookkeeping for the rules, never sent. */
const bookkeeping = <N extends string>(name: N) =>
  ({ name, member: undefined, type: "integer", column: name, kind: "bookkeeping" }) as const;
/** Where the account last registered from, stored and never sent. */
const device = <N extends string>(name: N) =>
  ({ name, member: undefined, type: "text", column: name, kind: "device" }) as const;

export const ACCOUNT_FIELDS = [
  state("id", "text"),
  state("nickname", "text"),
  state("mentNick", "text"),
  state("token", "text"),
  state("lastUpdate", "integer"),
  /** Vediririum balance, milligrams. */
  state("vediririum", "integer"),
  /** When the fuel runs out. */
  state("fuelCd", "integer"),
  /** Hull integrity, percent. */
  state("integrity", "integer"),
  /** When the running repair ends (a past time when none runs). */
  state("repairCd", "integer"),
  state("nanobots", "integer"),
  /** Ore, thousandths of a milligram. */
  state("ore", "integer"),
  /** Durudazovev balance, milligrams. */
  state("durudazovev", "integer"),
  state("intersAdCd", "integer"),
  /** The rewarded advertisement's cool-down. */
  state("rInterAdCd", "integer"),
  /** Mentoring reward collected so far, milligrams. */
  state("mentReward", "integer"),
  /** Deadline of the open mentoring window, 1 once collected, 0 when no window is open. */
  state("mentCd", "integer"),
  /** Mentoring reward collectable in the open window, milligrams. */
  state("mentCollect", "integer"),
  /** Milligrams of ore per hour of fuel. */
  state("fuelRate", "integer"),
  /** Milligrams of ore refined per hour while fuel lasts. */
  state("refineRate", "integer"),
  state("luck", "integer"),
  state("adPoints", "integer"),
  state("mentChngCd", "integer"),
  /** Running seconds since the hull last lost a point. */
  bookkeeping("wearCarry"),
  /** Mentoring share earned on the day `mentDay`, collectable the next day. */
  bookkeeping("mentPending"),
  /** The day (UTC, days since the epoch) that `mentPending` belongs to. */
  bookkeeping("mentDay"),
  /** Time of the last accepted login (a login must be later). */
  bookkeeping("lastLogin"),
  bookkeeping("createdAt"),
  device("platform"),
  device("screen"),
  // Added after the first table: the columns keep the order they came in.
  /**
   * The mentees' credits of the day before `mentDay` already counted in
   * (the credits themselves are kept apart from the account, per mentee and day).
   */
  bookkeeping("mentPrevFolded"),
  /** How many times the account was written: a write of what was read at another count is refused. */
  bookkeeping("version"),
] as const;

type Field = (typeof ACCOUNT_FIELDS)[number];
type RulesField = Exclude<Field, { kind: "device" }>;

/** The account as the rules see it: the state the app sees, and the server's own bookkeeping. */
export type Account = { [F in RulesField as F["name"]]: Values[F["type"]] };

/** The account as the server stores it: the rules' account and where it registered from. */
export type StoredAccount = { [F in Field as F["name"]]: Values[F["type"]] };

/** One row of the accounts table. */
export type AccountRow = { [F in Field as F["column"]]: Values[F["type"]] };

type StateField = Extract<Field, { kind: "state" }>;

/** The members of the account state, in the order the answers carry them. */
export const STATE_FIELDS: readonly StateField[] = ACCOUNT_FIELDS.filter(
  (f): f is StateField => f.kind === "state",
);

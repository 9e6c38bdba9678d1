import {
  type Account,
  type MentorCredits,
  withMentorCredits,
  withoutCurrentCredits,
} from "../rules/economy";

// A mentor's credits beside its account, in one transaction's hands: an
// account read with its credits is handed out with them counted in, and
// written back without those of its current day (which stay with the
// credits). What one transaction read for each account is kept here, so that
// its write takes out exactly what its read put in.

/** One day's total of a mentor's credits, as the database hands it. */
export interface CreditTotalRow {
  day: number | string;
  total: number | string;
}

export function creditsOf(rows: readonly CreditTotalRow[]): MentorCredits {
  const credits = new Map<number, number>();
  for (const row of rows) credits.set(Number(row.day), Number(row.total));
  return credits;
}

/** The credits every account handed out was read with, by the account handed out. */
const readWith = new WeakMap<object, MentorCredits>();

/** The credits each account of one transaction was read with. */
export class CreditsRead {
  private readonly byId = new Map<string, MentorCredits>();

  /** `account` as read, with `credits` counted in; remembered for its write. */
  counted<A extends Account>(account: A, credits: MentorCredits): A {
    this.byId.set(account.id, credits);
    const handed = withMentorCredits(account, credits);
    readWith.set(handed, credits);
    return handed;
  }

  /**
   * Takes an account another read handed out as this transaction's own read
   * of it; false when it was not handed out by a read.
   */
  adopt(account: Account): boolean {
    const credits = readWith.get(account);
    if (!credits) return false;
    this.byId.set(account.id, credits);
    return true;
  }

  /** `account` as it is to be written: without what its read counted in of its current day. */
  stored<A extends Account>(account: A): A {
    const credits = this.byId.get(account.id);
    return credits ? withoutCurrentCredits(account, credits) : account;
  }
}

import { ed25519 } from "@noble/curves/ed25519";
import { newAccountToken } from "./auth";
import type { RandomSource } from "./random";
import { newAccount } from "./rules/economy";
import type { Store } from "./storage/store";

// Accounts every server has: the mentor "kestrova", whom the registration
// screen names by default. Its key is the operator's (KESTROVA_MENTOR_ID, a
// verify key) or, when none is set, a fresh one whose secret is discarded.
// Servers starting together on one database seed it once: the second insert
// finds the nickname taken and adds nothing.

export const SEED_MENTOR = "kestrova";

function throwawayVerifyKey(random: RandomSource): string {
  return Buffer.from(ed25519.getPublicKey(random.bytes(32))).toString("hex");
}

export async function ensureSeedAccounts(
  store: Store,
  options: { now: number; random: RandomSource; mentorId?: string },
): Promise<void> {
  const { now, random, mentorId } = options;
  await store.transaction(async (s) => {
    if (await s.findByNickname(SEED_MENTOR)) return;
    const id = mentorId || throwawayVerifyKey(random);
    await s.insert({
      ...newAccount(
        { id, nickname: SEED_MENTOR, mentNick: "", token: newAccountToken(random) },
        now,
        7,
      ),
      platform: "server",
      screen: "",
    });
  });
}

import { generateKeyPairSync } from "node:crypto";
import { newAccountToken } from "./auth";
import { newAccount } from "./rules/economy";
import type { Store } from "./storage/store";

// Accounts every server has: the mentor "kestrova", whom the registration
// screen names by default. Its key is the operator's (KESTROVA_MENTOR_ID, a
// verify key) or, when none is set, a fresh one whose secret is discarded.

export const SEED_MENTOR = "kestrova";

function throwawayVerifyKey(): string {
  const { publicKey } = generateKeyPairSync("ed25519");
  const der = publicKey.export({ format: "der", type: "spki" });
  return der.subarray(der.length - 32).toString("hex");
}

export async function ensureSeedAccounts(
  store: Store,
  now: number,
  mentorId?: string,
): Promise<void> {
  await store.transaction(async (s) => {
    if (await s.findByNickname(SEED_MENTOR)) return;
    const id = mentorId || throwawayVerifyKey();
    await s.insert({
      ...newAccount({ id, nickname: SEED_MENTOR, mentNick: "", token: newAccountToken() }, now, 7),
      platform: "server",
      screen: "",
    });
  });
}

/*
 * Sends fuel requests into a running test server and compares the answers with the account's
 * starting figures. Each test gets a new server with its clock at T0 and registers its own
 * account, so a run begins at 500,000 ore and fuel until six hours later. The figures in an answer
 * therefore show both what was charged and what was left alone.
 */
import { describe, expect, it } from "vitest";
import { serverForEachTest } from "./test_servers";
import { APP_TOKEN, postJson, register, STATE_MEMBERS, T0 } from "./test_support";

// The fuel top-up: ore into whole hours of fuel, and refusals that still carry the state.

const t = serverForEachTest();

describe("/topup_swap", () => {
  async function topUp(id: string, token: string, data: string) {
    return (
      await postJson(t, "/topup_swap", { id, token, ksvtoken: APP_TOKEN, order: "topupfuel", data })
    ).json();
  }

  it("converts ore into whole hours of fuel", async () => {
    const { pair, token } = await register(t, "alice");
    const body = await topUp(pair.vkey, token, "300");
    // Asking for 300 adds 3 hours to the starting 6 and costs 300,000 ore, which leaves 200,000 of
    // the 500,000.
    expect(body).toMatchObject({ request: "Success", fuelCd: T0 + 9 * 3600, ore: 200_000 });
  });

  it.each([
    ["more than the ore pays for", "600", "Not enough ore for that much fuel."],
    ["not whole hours", "150", "Fuel is bought in whole hours."],
    ["a text that is no number", "1e3", "Choose at least one hour of fuel."],
    ["a negative amount", "-100", "Choose at least one hour of fuel."],
  ])("refuses %s, still carrying the whole state", async (_what, data, feedback) => {
    const { pair, token } = await register(t, "alice");
    const body = await topUp(pair.vkey, token, data);
    // Unchanged ore shows that a refusal charges nothing; 600 would have cost 600,000.
    expect(body).toMatchObject({ request: "Failed", feedback, delay: 5, ore: 500_000 });
    for (const m of STATE_MEMBERS) expect(body).toHaveProperty(m);
  });

  it("past the account's limit, still carries the whole state, settled to now", async () => {
    const { pair, token } = await register(t, "alice");
    // Refused attempts count towards the limit: these ten buy nothing, yet the valid eleventh is
    // turned away.
    for (let i = 0; i < 10; i++) {
      expect((await topUp(pair.vkey, token, "150")).feedback).toBe(
        "Fuel is bought in whole hours.",
      );
    }
    const body = await topUp(pair.vkey, token, "300");
    expect(body).toMatchObject({
      request: "Failed",
      feedback: "Too many attempts. Please wait a minute and try again.",
      delay: 5,
      ore: 500_000,
      fuelCd: T0 + 6 * 3600,
    });
    // Comparing the key lists fixes the order of the members too, which toMatchObject would not
    // check.
    expect(Object.keys(body)).toEqual(["request", ...STATE_MEMBERS, "feedback", "delay"]);
  });

  it.each([
    ["an unknown id", "0".repeat(64), "Invalid ID."],
    ["a wrong token", undefined, "Wrong token."],
  ])(
    "refused for %s, carries no state (the account is not the sender's)",
    async (_what, id, feedback) => {
      const { pair } = await register(t, "alice");
      // The row without an id falls back to Alice's own, so there only the token is wrong.
      const body = await topUp(id ?? pair.vkey, "f".repeat(32), "300");
      expect(body).toEqual({ request: "Failed", feedback, delay: 2 });
    },
  );

  it("refuses to overfill the tank", async () => {
    const { pair, token } = await register(t, "alice");
    const row = await t.store.findById(pair.vkey);
    if (!row) throw new Error("no account");
    await t.store.update({ ...row, ore: 10_000_000 });
    // 24 hours on top of 6 fill the tank to exactly 30, which is allowed; the raised ore keeps the
    // price from deciding.
    expect((await topUp(pair.vkey, token, "2400")).request).toBe("Success");
    expect(await topUp(pair.vkey, token, "100")).toMatchObject({
      feedback: "The tank holds 30 hours of fuel.",
    });
  });
});

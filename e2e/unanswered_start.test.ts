import { beforeEach, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { shot } from "./browser";
import { journeyRig, proxyForEachTest, registerInUi } from "./journey";
import { forward, type ScriptedOutcome } from "./scripted_server";

// A player whose app starts while the reference game server does not answer
// its read (a gateway's 503, or no connection at all) is not logged out: the
// login screen keeps the account, says what happened and reads again every
// 30 seconds, and the dashboard opens once the server is back. The player
// reaches the real server through a small proxy that answers the read in its
// place while the server is "down".

const rig = journeyRig({ pageErrorsFail: false });

let reads: "pass" | "unavailable" | "cut" = "pass";
beforeEach(() => {
  reads = "pass";
});

const via = proxyForEachTest(rig, (upstream) => ({
  "/read": async (_body, request): Promise<ScriptedOutcome> => {
    if (reads === "cut") return "cut";
    if (reads === "unavailable") {
      return { status: 503, body: "Service Unavailable", contentType: "text/plain" };
    }
    return forward(upstream, request);
  },
}));
const readsSent = () => via().exchanges.filter((e) => e.path === "/read").length;

describe("a start while the server does not answer the read", () => {
  it.each([
    ["unavailable", "HTTP 503"],
    ["cut", "no connection"],
  ] as const)(
    "answered %s: the login keeps the account and says so, reads again after 30 s, and the dashboard opens once the server answers",
    async (trouble, detail) => {
      const { page, context } = await rig.player();
      const nickname = `back_${trouble}`;
      await registerInUi(page, via(), nickname);
      reads = trouble;
      await context.clock.install();
      await page.reload();
      const line = `The vessel did not answer (${detail}). Your key is still on this device; trying again every 30 seconds.`;
      await page.getByRole("status").filter({ hasText: line }).waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByRole("textbox", { name: "Nickname" }).inputValue())
        .toBe(nickname);
      await expect.poll(() => page.getByLabel("Secret Key").inputValue()).toMatch(/^[0-9a-f]{64}$/);
      await shot(page, `login-unanswered-${trouble}`);
      await expectNoSeriousViolations(page, `the login after a start answered ${trouble}`);
      const before = readsSent();
      // Still down at the next read: the login stays, and so does its line.
      await page.clock.fastForward(30_000);
      // (A browser may send a request again once by itself when its connection was cut.)
      await expect.poll(readsSent).toBeGreaterThan(before);
      await page.getByRole("status").filter({ hasText: line }).waitFor();
      // The server is back: the next read is accepted, and the dashboard opens.
      reads = "pass";
      await page.clock.fastForward(30_000);
      await page.getByRole("button", { name: "Vediririum" }).first().waitFor({ timeout: 10_000 });
      expect(readsSent()).toBeGreaterThanOrEqual(before + 2);
    },
  );
});

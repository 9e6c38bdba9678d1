import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { journeyRig, registerInUi } from "./journey";

// The crew against the reference game server: a mentor shares the invite
// link, a friend opens it on a fresh profile, registers under that mentor and
// watches an advertisement, and the mentor's crew screen shows the friend with
// the advertisement of today.

const rig = journeyRig({ pageErrorsFail: true });

async function fromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: row }).click();
}

describe("a crew brought by an invite link", () => {
  it("the friend who opened the link registers under its mentor, and the mentor's crew screen shows the friend's advertisement of today", async () => {
    const mentor = await rig.player();
    await registerInUi(mentor.page, rig.server, "captain");
    await fromDrawer(mentor.page, "Account & Settings");
    await mentor.page.getByRole("button", { name: "Invite crew" }).click();
    await mentor.page.getByRole("heading", { name: "Invite crew" }).waitFor();
    const link = `${rig.server.url}/?mentor=captain`;
    await mentor.page.getByText(link, { exact: true }).waitFor();

    // The friend opens the shared link on a fresh profile.
    const friend = (await rig.player()).page;
    await friend.goto(link);
    await friend.getByRole("button", { name: "Save & Proceed" }).click({ timeout: 15_000 });
    await friend.getByRole("button", { name: "ACCEPT" }).click();
    await friend.getByRole("heading", { name: "REGISTER" }).waitFor();
    expect(await friend.getByRole("textbox", { name: "Mentor" }).inputValue()).toBe("captain");
    await friend.getByRole("textbox", { name: "Nickname" }).fill("deckhand");
    await friend.getByRole("button", { name: "SIGN UP" }).click();
    await friend.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
    expect((await rig.server.store.findByNickname("deckhand"))?.mentNick).toBe("captain");

    // The friend watches an advertisement to its reward.
    const gift = friend.getByRole("button", { name: "Watch an advertisement for a reward" });
    await gift.waitFor({ timeout: 10_000 });
    await gift.click();
    await friend.getByRole("button", { name: "立刻领取奖励" }).click();
    const ad = friend.getByRole("dialog", { name: "Advertisement" });
    await friend.getByText(/^Reward earned: \d+ mg Durudazovev\.$/).waitFor({ timeout: 15_000 });
    await ad.getByRole("button", { name: "Close" }).click();

    // The mentor's crew screen.
    // The mentor's app, started again, opens the crew screen from the drawer.
    await mentor.page.reload();
    await mentor.page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
    await fromDrawer(mentor.page, "Crew");
    await mentor.page.getByText("Crew members: 1").waitFor({ timeout: 10_000 });
    const today = new Date().toISOString().slice(0, 10);
    const rows = mentor.page.getByRole("list", { name: "Crew" }).getByRole("listitem");
    expect(await rows.allTextContents()).toEqual([`deckhand${today}today: 1 ads`]);
    await expectNoSeriousViolations(mentor.page, "the crew screen with a mentee");
  });
});

/*
 * Runs the whole app against a read that never answers, then checks the countdown screen and its
 * CONNECT button. Each test first goes through reachConnectLater, which ends with the full 300
 * seconds on the button, so later waits count from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import { accountState, json } from "../test/fixtures";
import { heading, renderApp, screen, settle, splashShown, tap, wait } from "../test/render";
import { fakes } from "../test/reset";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // A loadcount of 0 counts as set up; below 0 the start-up would end at the first-run setup
  // without a read.
  fakes().kv.data.set(PREF_KEY, '{"loadcount":0}');
  fakes().http.on("/read", "hang");
});
afterEach(() => {
  vi.useRealTimers();
});

const HEAD = "Ooops!\n\nSomething has gone wrong\n\nwhile connecting to the vessel.\n\n";

async function reachConnectLater(): Promise<void> {
  renderApp();
  await settle();
  // 10 seconds until the read times out, then the 2 seconds the splash is kept.
  await wait(12_000);
  expect(screen.getByRole("button", { name: "300 s" })).toBeDisabled();
}

function message(): string {
  return screen.getByText(/^Ooops!/).textContent ?? "";
}

describe("the server-unreachable screen", () => {
  it("counts down from 300 s with the button disabled, then offers CONNECT", async () => {
    await reachConnectLater();
    expect(message()).toBe(`${HEAD}Try again in\n`);
    await wait(1_000);
    expect(screen.getByRole("button", { name: "299 s" })).toBeDisabled();
    // 299 ticks in all leave 1, and the button is released only below 1, so it takes one more
    // second.
    await wait(298_000);
    expect(screen.getByRole("button", { name: "1 s" })).toBeDisabled();
    expect(message()).toBe(`${HEAD}Try again in\n`);
    await wait(1_000);
    expect(screen.getByRole("button", { name: "CONNECT" })).toBeEnabled();
    expect(message()).toBe(`${HEAD}\n`);
  });

  it("cannot be pressed during the wait", async () => {
    await reachConnectLater();
    await wait(150_000);
    const button = screen.getByRole("button", { name: "150 s" });
    button.click();
    await settle();
    expect(fakes().http.requests.filter((r) => r.url.endsWith("/read"))).toHaveLength(1);
  });

  it("stops its timer when the countdown ends", async () => {
    await reachConnectLater();
    await wait(300_000);
    await wait(5_000);
    expect(screen.getByRole("button", { name: "CONNECT" })).toBeEnabled();
    // The count covers every pending fake timer, so an interval still running after zero would
    // fail here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("CONNECT runs the whole start-up again, with its own splash, to the screen it chooses", async () => {
    await reachConnectLater();
    await wait(300_000);
    fakes().http.route = () => json(accountState());
    await tap("CONNECT");
    await settle();
    expect(splashShown()).toBe(true);
    expect(fakes().http.requests.filter((r) => r.url.endsWith("/read"))).toHaveLength(2);
    await wait(2_000);
    await wait(500);
    expect(heading()).toBe("Kestrova");
  });

  it("a second time-out on the retry shows a fresh five-minute wait", async () => {
    await reachConnectLater();
    await wait(300_000);
    await tap("CONNECT");
    await settle();
    // 12 seconds to the new screen and half a second on it: its first tick comes after a full
    // second, so 300 still shows.
    await wait(12_500);
    expect(screen.getByRole("button", { name: "300 s" })).toBeDisabled();
  });
});

/*
 * Runs the start-up from stored preferences to the first screen, with fake storage, network, ads
 * and log behind the rendered root and a fake clock in place of real waits. A case first puts in
 * place what the start will find (preferences, the answer to the read), then renders, lets pending
 * work settle and moves the clock to the moment it checks. The order matters, because mounting the
 * root begins the initialisation, unless `initializeAhead` has already done so. Later groups
 * follow the repeated reads behind the login screen, the initialisation begun before the root, and
 * the splash's departure.
 */
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import { appData } from "../core/state/server_link";
import { ThemeModeHolder } from "../core/theme_mode";
import type { FakeAnswer } from "../platform/fake";
import { accountState, json } from "../test/fixtures";
import { heading, renderApp, screen, settle, splashShown, wait } from "../test/render";
import { fakes } from "../test/reset";
import { initializeAhead, takeInitializeAhead } from "./init";
import { MyApp } from "./my_app";

beforeEach(() => {
  // With the clock faked, the 2-second splash delay, the 10-second time-out and the 30-second read
  // interval pass only as far as a case advances them, so both sides of a limit can be checked
  // exactly.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A loadcount of 0 is the lowest that counts as set up, since `initialize` returns "firstrun" only
 * below 0. The empty vkey means no account is stored, which keeps the notice of an unanswered
 * server off the login screen.
 */
const SET_UP =
  '{"loadcount":0,"locale":"ENG","adwarn":true,"vkey":"","nickname":"","mentNick":"","token":""}';

function storedSetUp(): void {
  fakes().kv.data.set(PREF_KEY, SET_UP);
}

/** Waits until the read has been answered (or timed out) and the splash's 2 seconds have passed. */
async function startWith(answer: FakeAnswer): Promise<void> {
  storedSetUp();
  fakes().http.on("/read", answer);
  renderApp();
  await settle();
}

describe("the first screen", () => {
  it("on a device never set up is the first-run setup, without a server request or a wait", async () => {
    renderApp();
    expect(splashShown()).toBe(true);
    await settle();
    expect(heading()).toBe("First Run setup | 起始设置");
    expect(fakes().http.requests).toEqual([]);
    // `initialize` returns before it starts the ads or sends the read, so both counts stay at
    // nothing on a first run.
    expect(fakes().ads.initialized).toBe(0);
  });

  it("with a stored loadcount below 0 is the first-run setup as well", async () => {
    fakes().kv.data.set(PREF_KEY, '{"loadcount":-3,"locale":"CHS"}');
    renderApp();
    await settle();
    expect(heading()).toBe("First Run setup | 起始设置");
  });

  it("after an accepted read is home on the dashboard tab, 2 seconds after the answer", async () => {
    await startWith(json(accountState()));
    expect(fakes().ads.initialized).toBe(1);
    // The delay begins once the read has been answered: at 1,999 ms the splash must still stand,
    // and the one millisecond more completes the 2,000.
    await wait(1_999);
    expect(splashShown()).toBe(true);
    await wait(1);
    expect(heading()).toBe("Kestrova");
    expect(appData.nickname).toBe("alice");
  });

  it.each([
    [
      "a refusal with Invalid ID.",
      json({ request: "Failed", feedback: "Invalid ID." }),
      "REGISTER",
    ],
    [
      "a refusal with Invalid token.",
      json({ request: "Failed", feedback: "Invalid token." }),
      "LOGIN",
    ],
    ["a refusal with Wrong token.", json({ request: "Failed", feedback: "Wrong token." }), "LOGIN"],
    ["another refusal", json({ request: "Failed", feedback: "Closed for maintenance." }), "LOGIN"],
    ["a status 500", { status: 500, body: "" }, "LOGIN"],
    ["a refused connection", "refused", "LOGIN"],
    ["a malformed acceptance", json({ request: "Success" }), "LOGIN"],
  ] satisfies [string, FakeAnswer, string][])("after %s is %s", async (_what, answer, name) => {
    // Only the first three rows carry a feedback that `chooseFirstScreen` looks for. The other
    // four match none of its rules and reach its final return, login.
    await startWith(answer);
    await wait(2_000);
    expect(heading()).toBe(name);
  });

  it("after a read that times out is the server-unreachable screen, 10 + 2 seconds on", async () => {
    await startWith("hang");
    await wait(11_999);
    expect(splashShown()).toBe(true);
    await wait(1);
    expect(screen.getByRole("button", { name: "300 s" })).toBeDisabled();
  });

  it("the feedback of an earlier refused read outranks a time-out", async () => {
    fakes().http.on("/read", json({ request: "Failed", feedback: "Invalid ID." }));
    // This read, made before any root exists, leaves "Invalid ID." behind as the last feedback.
    // The root's own read then hangs and yields "timeout", but the feedback rules are tested
    // before that word, so registration opens instead of the server-unreachable screen.
    const first = appData.readdata();
    await settle();
    expect(await first).toBe("failed");
    fakes().http.route = () => "hang";
    storedSetUp();
    renderApp();
    await wait(12_000);
    expect(heading()).toBe("REGISTER");
  });

  it("after stored preferences that are not JSON is login, with the hasError line", async () => {
    fakes().kv.data.set(PREF_KEY, "{broken");
    renderApp();
    await settle();
    expect(heading()).toBe("LOGIN");
    expect(fakes().log.lines.some((l) => l.startsWith("hasError!: "))).toBe(true);
    // Loading the preferences fails before the read is reached, so the error alone, with no word,
    // leads to login.
    expect(fakes().http.requests).toEqual([]);
  });

  it("after stored preferences with wrong types is login, with the hasError line", async () => {
    fakes().kv.data.set(PREF_KEY, '{"loadcount":"0"}');
    renderApp();
    await settle();
    expect(heading()).toBe("LOGIN");
    // The deciding effect logs the error whenever it gets past its guard, so a second line would
    // mean that the decision was taken twice.
    expect(fakes().log.lines.filter((l) => l.startsWith("hasError!: "))).toHaveLength(1);
  });

  it("chooses the stored language before the read", async () => {
    fakes().kv.data.set(PREF_KEY, SET_UP.replace('"ENG"', '"CHS"'));
    fakes().http.on("/read", json(accountState()));
    renderApp();
    // The 2 seconds after the read are not waited out: the language has to be in place while the
    // splash still shows.
    await settle();
    const { getLoc } = await import("../core/funcs/get_loc");
    expect(getLoc("LOGIN")).toBe("登录");
  });
});

describe("a start whose read the server did not answer, with an account stored", () => {
  // Both replacements need the exact text of `SET_UP`; if its spacing or empty values change, they
  // silently do nothing and the account is missing.
  const ACCOUNT = SET_UP.replace('"vkey":""', `"vkey":"${"ab".repeat(32)}"`).replace(
    '"nickname":""',
    '"nickname":"alice"',
  );
  // Counts by the end of the address, because the start also asks for the news file along with the
  // read.
  const reads = () => fakes().http.requests.filter((r) => r.url.endsWith("/read")).length;
  const status = () => screen.getByRole("status").textContent;

  async function startUnanswered(first: FakeAnswer, locale = "ENG"): Promise<void> {
    fakes().kv.data.set(PREF_KEY, ACCOUNT.replace('"ENG"', `"${locale}"`));
    fakes().secure.data.set("skey", "1".repeat(64));
    let answered = 0;
    // Only the first read gets `first`; later ones are refused connections. A 503 start therefore
    // shows "HTTP 503" at first and "no connection" after the next read.
    fakes().http.on("/read", () => (answered++ === 0 ? first : "refused"));
    renderApp();
    await settle();
    await wait(2_000);
  }

  it.each([
    [
      "a status 503",
      { status: 503, body: "" },
      "ENG",
      "The vessel did not answer (HTTP 503). Your key is still on this device; trying again every 30 seconds.",
    ],
    [
      "a refused connection",
      "refused",
      "ENG",
      "The vessel did not answer (no connection). Your key is still on this device; trying again every 30 seconds.",
    ],
    [
      "a refused connection, in Chinese",
      "refused",
      "CHS",
      "工作舰没有应答（无连接）。你的密钥仍在此设备上，每30秒重试一次。",
    ],
  ] satisfies [string, FakeAnswer, string, string][])(
    "after %s opens login with the nickname and key kept, saying so",
    async (_what, answer, locale, line) => {
      await startUnanswered(answer, locale);
      expect(
        screen.getByRole("textbox", { name: locale === "CHS" ? "昵称" : "Nickname" }),
      ).toHaveValue("alice");
      expect(fakes().secure.data.get("skey")).toBe("1".repeat(64));
      expect(status()).toBe(line);
    },
  );

  it("reads again every 30 seconds while the login shows, and opens the dashboard once a read is accepted", async () => {
    await startUnanswered({ status: 503, body: "" });
    expect(reads()).toBe(1);
    await wait(29_000);
    expect(reads()).toBe(1);
    await wait(1_000);
    expect(reads()).toBe(2);
    // Its connection fails now: the line says so.
    expect(status()).toMatch(/^The vessel did not answer \(no connection\)\. /);
    fakes().http.on("/read", json(accountState()));
    await wait(30_000);
    await settle();
    expect(reads()).toBe(3);
    expect(heading()).toBe("Kestrova");
  });

  it("stops reading again once the server answers with a refusal: the login is the player's", async () => {
    await startUnanswered({ status: 503, body: "" });
    fakes().http.on("/read", json({ request: "Failed", feedback: "Wrong token." }));
    await wait(30_000);
    expect(reads()).toBe(2);
    expect(status()).toBe("");
    // Three further intervals of 30 seconds, in which a timer left running would have sent more
    // reads.
    await wait(90_000);
    expect(reads()).toBe(2);
    expect(heading()).toBe("LOGIN");
  });

  it.each([
    ["without an account stored", SET_UP, { status: 503, body: "" }],
    [
      "after a refused read",
      null,
      json({ request: "Failed", feedback: "Closed for maintenance." }),
    ],
  ] satisfies [string, string | null, FakeAnswer][])(
    "%s, login says nothing of the server and reads nothing again",
    async (_what, stored, answer) => {
      // A null row uses the stored account, so there the server's refusal alone must keep the
      // notice away; in the other row the missing account does.
      fakes().kv.data.set(PREF_KEY, stored ?? ACCOUNT);
      fakes().http.on("/read", answer);
      renderApp();
      await settle();
      await wait(2_000);
      expect(heading()).toBe("LOGIN");
      expect(status()).toBe("");
      await wait(60_000);
      expect(reads()).toBe(1);
    },
  );
});

describe("the initialisation begun before the root", () => {
  const reads = () => fakes().http.requests.filter((r) => r.url.endsWith("/read")).length;

  it("has sent the read before the root is drawn, and the first root takes it instead of reading again", async () => {
    storedSetUp();
    fakes().http.on("/read", json(accountState()));
    initializeAhead();
    // Moves no time, but lets the promises already pending run on, so the preferences load and the
    // read goes out with nothing rendered.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    renderApp();
    await settle();
    await wait(2_000);
    expect(heading()).toBe("Kestrova");
    expect(reads()).toBe(1);
    // The root's taking has emptied the slot, so a root opened later would start its own
    // initialisation.
    expect(takeInitializeAhead()).toBeUndefined();
  });

  it("ending in an error still leads the first root to login with the hasError line", async () => {
    fakes().kv.data.set(PREF_KEY, "{broken");
    initializeAhead();
    await vi.advanceTimersByTimeAsync(0);
    renderApp();
    await settle();
    expect(heading()).toBe("LOGIN");
    expect(fakes().log.lines.filter((l) => l.startsWith("hasError!: "))).toHaveLength(1);
  });
});

describe("the hand-over from the splash to the first screen", () => {
  /** The main landmarks a person's reader finds: not hidden, not below an inert screen. */
  function mainLandmarks(): Element[] {
    // `closest` also looks at the ancestors, so a landmark inside a hidden or inert container is
    // not counted.
    return [...document.querySelectorAll('main, [role="main"]')].filter(
      (e) => !e.closest('[aria-hidden="true"], [hidden], [inert]'),
    );
  }

  it.each([
    ["the page's own splash", true],
    ["the app's splash", false],
  ])("leaves with %s gone before the first-run screen's landmark appears", async (_, page) => {
    // With this element present, `Splash` draws nothing and the page's own landmark is the one
    // that must go; without it, `Splash` draws its own.
    if (page) {
      document.body.insertAdjacentHTML(
        "afterbegin",
        '<main id="static-splash" aria-label="Kestrova is starting"></main>',
      );
    }
    let most = 0;
    // The observer is called after a batch of changes, so it records any overlap that outlasts the
    // commit. Attributes are watched too, because hiding an element changes the count without
    // adding or removing a node.
    const observer = new MutationObserver(() => {
      most = Math.max(most, mainLandmarks().length);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const acting = env.IS_REACT_ACT_ENVIRONMENT;
    // Rendering outside `act` leaves the work to React's scheduler, so that the states between
    // splash and screen really occur and can be observed.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    try {
      root.render(
        <ThemeModeHolder initial="system">
          <MyApp />
        </ThemeModeHolder>,
      );
      // The scheduler's own tasks, one at a time, as the browser runs them.
      for (let i = 0; i < 50 && (!document.querySelector("h1") || splashShown()); i++) {
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(heading()).toBe("First Run setup | 起始设置");
      expect(splashShown()).toBe(false);
      // Two would mean that splash and screen overlapped; zero, that the observer never saw a
      // landmark.
      expect(most).toBe(1);
    } finally {
      // Runs after a failed expectation as well, so that neither the root, the flag nor a leftover
      // splash reaches the next case.
      root.unmount();
      container.remove();
      env.IS_REACT_ACT_ENVIRONMENT = acting;
      observer.disconnect();
      document.getElementById("static-splash")?.remove();
    }
  });
});

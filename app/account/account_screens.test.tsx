/*
 * Renders the security, account, settings, app-links and logout screens against fake platform
 * services, works them by taps, and compares what is visible with what reached the fakes. A test
 * seeds the stores and sets failures first, then renders, because the screens read their stores as
 * they open. After rendering or a tap, settle() comes before any check that depends on a promise.
 * The clock is fake, which lets the fuel alert tests compare exact due times. Names, clipboard
 * texts and call lists are compared literally, so a change of wording or of call order in a screen
 * shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALERTS_KEY } from "../core/funcs/alerts";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { rescheduleFuelAlert } from "../core/state/fuel_alert";
import { heading, renderScreen, screen, settle, tap, user, wait, within } from "../test/render";
import { fakes } from "../test/reset";
import { Account } from "./account_settings/account";
import { AppLinksRoute } from "./account_settings/app_links";
import { SecurityRoute } from "./account_settings/security";
import { SettingsRoute } from "./drawer/account_settings";
import { LogoutRoute } from "./drawer/logout";

/**
 * Sixty-four lowercase hex digits, the form that the last branch of keyLine's pattern accepts once
 * the key is unmasked.
 */
const SECRET = "9d68b2611d09c6f951f6cec145ff2f35cd9047342d34e1508eb9f3485dc22c1f";
/**
 * Serves both as the account's key in globPref and as the stored vkey; the security screen accepts
 * a stored secret key only when these two are equal.
 */
const VERIFY = "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a";
/** SECRET's recovery phrase: its 32 bytes as BIP39 entropy. */
const PHRASE =
  "output assault guess that stick core tube matter virus number arctic mass duty tired planet green harbor slide auction fix crack fire work arrive";

// globPref is one object shared by the whole module, so the account is set anew for each test. The
// screens read it while rendering, which is why this must happen before renderScreen.
beforeEach(() => {
  vi.useFakeTimers();
  globPref.nickname = "alice";
  globPref.vkey = VERIFY;
});
// Gives the real clock back, so that a system time set by a fuel alert test does not carry over
// into later code.
afterEach(() => {
  vi.useRealTimers();
});

/** The last line of the screen: the secret key, masked or shown, or its absence. */
const keyLine = () =>
  screen.getAllByText(/^(No Secret Key recorded\.|\*{20}|[0-9a-f]{64})$/).at(-1)?.textContent;

describe("the security screen", () => {
  it("shows twenty asterisks behind a struck-out eye, and the key on a tap, hidden again on the next", async () => {
    // The pair must be in the store before rendering: the screen reads it in an effect on opening,
    // and a later change would go unseen.
    fakes().secure.data.set("skey", SECRET);
    fakes().secure.data.set("vkey", VERIFY);
    renderScreen(<SecurityRoute />);
    // Until both reads are done the screen still says that no key is recorded, so the checks have
    // to wait.
    await settle();
    expect(screen.getByText("@alice")).toBeVisible();
    expect(screen.getByText(VERIFY)).toBeVisible();
    // The mask has twenty characters for a key of 64, so its length tells nothing of the key's.
    expect(keyLine()).toBe("********************");
    await tap("Show secret key");
    expect(keyLine()).toBe(SECRET);
    await tap("Hide secret key");
    expect(keyLine()).toBe("********************");
    // One read of each entry, secret key first. The two taps on the eye add none, since they only
    // switch how the key already held is drawn.
    expect(fakes().secure.calls).toEqual(["read:skey", "read:vkey"]);
  });

  // Both rows end in the same state. In the second a secret key is stored, but its vkey of 64 f's
  // differs from globPref.vkey, so the screen treats it as absent.
  it.each([
    ["no pair stored", {}],
    ["a pair of another account", { skey: SECRET, vkey: "f".repeat(64) }],
  ])(
    "with %s says No Secret Key recorded, has no eye, and copies an empty text",
    async (_what, entries) => {
      for (const [k, v] of Object.entries(entries)) fakes().secure.data.set(k, v);
      renderScreen(<SecurityRoute />);
      await settle();
      expect(keyLine()).toBe("No Secret Key recorded.");
      // The pattern fits the names of the eye (Show or Hide) and of the copy button alike, and
      // queryByRole throws on more than one match. Finding just the copy button therefore also
      // proves that the eye is absent.
      expect(
        screen.queryByRole("button", { name: /secret key$/i, hidden: false }),
      ).toHaveAccessibleName("Copy secret key");
      // A text already on the clipboard tells an empty copy from no copy at all: without a write,
      // "before" would remain.
      fakes().clipboard.text = "before";
      await tap("Copy secret key");
      await settle();
      expect(fakes().clipboard.text).toBe("");
      expect(screen.getByText("Secret Key, Copied to clipboard")).toBeVisible();
    },
  );

  /** The phrase's cells, in order. */
  const phraseCells = () =>
    Array.from(
      within(screen.getByRole("list", { name: "Recovery phrase" })).getAllByRole("listitem"),
      (li) => li.textContent,
    );

  it("shows the recovery phrase under the key: 24 numbered words, masked until the eye, in two columns", async () => {
    fakes().secure.data.set("skey", SECRET);
    fakes().secure.data.set("vkey", VERIFY);
    renderScreen(<SecurityRoute />);
    await settle();
    expect(screen.getByText("Recovery phrase")).toBeVisible();
    // The index starts at 0 and the numbering at 1, so the cells run from "1. *****" to "24.
    // *****".
    expect(phraseCells()).toEqual(Array.from({ length: 24 }, (_, i) => `${i + 1}. *****`));
    // Compares the columns as declared; a browser that does layout would report the resolved track
    // widths instead.
    expect(
      getComputedStyle(screen.getByRole("list", { name: "Recovery phrase" })).gridTemplateColumns,
    ).toBe("repeat(2, 1fr)");
    await tap("Show secret key");
    // One tap on the eye of the secret key uncovers the phrase too, as both follow the same flag.
    expect(phraseCells()).toEqual(PHRASE.split(" ").map((w, i) => `${i + 1}. ${w}`));
    await tap("Hide secret key");
    expect(phraseCells()[0]).toBe("1. *****");
  });

  // Button name and confirmation are written out for each language rather than looked up, so a
  // missing translation fails the test.
  it.each([
    ["ENG", "Copy recovery phrase", "Recovery phrase copied to the clipboard"],
    ["CHS", "复制助记词", "助记词已复制到剪贴板"],
  ])(
    "in %s copies the phrase by its button named in that language, even while masked, and confirms it",
    async (code, button, confirmation) => {
      // The change of language is started before rendering and not awaited; settle() below comes
      // before the button is sought by its translated name.
      void changeLocale(code, false);
      fakes().secure.data.set("skey", SECRET);
      fakes().secure.data.set("vkey", VERIFY);
      renderScreen(<SecurityRoute />);
      await settle();
      await tap(button);
      await settle();
      // The copy is made from the words held by the screen, not from the cells, which still show
      // asterisks at this point.
      expect(fakes().clipboard.text).toBe(PHRASE);
      expect(screen.getByText(confirmation)).toBeVisible();
    },
  );

  it("a clipboard that fails does not claim the phrase was copied", async () => {
    fakes().secure.data.set("skey", SECRET);
    fakes().secure.data.set("vkey", VERIFY);
    // The failure is set before the tap, so the write itself fails and the screen has to choose
    // its failure text over the confirmation.
    fakes().clipboard.error = new Error("denied");
    renderScreen(<SecurityRoute />);
    await settle();
    await tap("Copy recovery phrase");
    await settle();
    expect(screen.getByText("Recovery phrase could not be copied to the clipboard")).toBeVisible();
  });

  // Nothing is stored, so the key stays empty and yields no phrase; the title, the list and the
  // copy button then go together.
  it("with no key recorded shows no phrase", async () => {
    renderScreen(<SecurityRoute />);
    await settle();
    expect(screen.queryByText("Recovery phrase")).toBeNull();
    expect(screen.queryByRole("button", { name: "Copy recovery phrase" })).toBeNull();
  });

  // No pair is stored here: the verify key comes from globPref, so it can be copied even when no
  // secret key is recorded.
  it("copies the verify key with its confirmation", async () => {
    renderScreen(<SecurityRoute />);
    await settle();
    await tap("Copy verify key");
    await settle();
    expect(fakes().clipboard.text).toBe(VERIFY);
    expect(screen.getByText("Verify Key, Copied to clipboard")).toBeVisible();
  });

  it("a store that fails to read keeps No Secret Key recorded", async () => {
    fakes().secure.error = new Error("keystore locked");
    renderScreen(<SecurityRoute />);
    await settle();
    expect(keyLine()).toBe("No Secret Key recorded.");
    // A single report, because the first failed read ends the loading and the second read is not
    // started.
    expect(fakes().errors.reported).toHaveLength(1);
  });

  it("a clipboard that fails does not claim the copy", async () => {
    fakes().clipboard.error = new Error("denied");
    renderScreen(<SecurityRoute />);
    await settle();
    await tap("Copy verify key");
    await settle();
    // This copy passes no texts of its own, so the failure message is built from the label "Verify
    // Key", unlike that of the recovery phrase.
    expect(screen.getByText("Verify Key could not be copied to the clipboard")).toBeVisible();
  });
});

describe("the account screen", () => {
  it("shows the nickname thrice and copies it as the invitation code and link", async () => {
    renderScreen(<Account />);
    expect(heading()).toBe("Account");
    // By default the matcher collapses runs of white space, which would hide the two spaces after
    // the colon.
    expect(screen.getByText(/^Username:/)).toHaveTextContent("Username:  @alice", {
      normalizeWhitespace: false,
    });
    await tap("Copy invitation code");
    await settle();
    expect(fakes().clipboard.text).toBe("alice");
    expect(screen.getByText("Invitation code, Copied to clipboard")).toBeVisible();
    await tap("Copy invitation link");
    await settle();
    expect(fakes().clipboard.text).toBe("alice");
  });
});

describe("the settings menu", () => {
  // After each tap that changes the page the clock is moved on before the new page is looked at:
  // 500 ms after opening one, 200 ms after going back.
  it("leads to the account and the security screens", async () => {
    renderScreen(<SettingsRoute />);
    expect(heading()).toBe("Account & Settings");
    await tap("Account");
    await wait(500);
    expect(screen.getByRole("heading", { level: 1, name: "Account" })).toBeVisible();
    await tap("Back");
    await wait(200);
    await tap("Security");
    await wait(500);
    expect(screen.getByRole("heading", { level: 1, name: "Security" })).toBeVisible();
  });
});

describe("the fuel alert switch", () => {
  const fuelSwitch = (name = "Fuel alerts") => screen.getByRole("switch", { name });
  // In seconds, as rescheduleFuelAlert takes it; setSystemTime and the due time of a notification
  // are in milliseconds, hence the factors of 1000.
  const NOW_S = 1_700_000_000;

  /** The app has accepted a state with 2 hours of fuel, with the switch as stored. */
  function accepted(stored?: string): void {
    // Without an argument no entry is written, which is the state of a player who has not touched
    // the switch.
    if (stored) fakes().kv.data.set(ALERTS_KEY, stored);
    // The clock is set before the alert is rescheduled, so that the fuel's end lies 7,200 seconds
    // ahead of the current time.
    vi.setSystemTime(NOW_S * 1000);
    rescheduleFuelAlert(NOW_S + 7_200);
  }

  it("is off by default; turned on it asks once, is kept under alerts and the alert is due", async () => {
    accepted();
    renderScreen(<SettingsRoute />);
    // The switch is disabled until its stored state has been read, so a click before this would do
    // nothing.
    await settle();
    expect(fuelSwitch()).not.toBeChecked();
    await user().click(fuelSwitch());
    await settle();
    expect(fuelSwitch()).toBeChecked();
    expect(fakes().notifications.requests).toBe(1);
    expect(fakes().kv.data.get(ALERTS_KEY)).toBe('{"fuel":true}');
    // Due 5,400 seconds from now while the fuel lasts 7,200: the alert comes 1,800 seconds, half
    // an hour, before the end.
    expect(fakes().notifications.scheduled.get("fuel")?.atMs).toBe((NOW_S + 5_400) * 1000);
    expect(screen.queryByText("Notifications are blocked in the system settings.")).toBeNull();
  });

  it.each([
    ["ENG", "Fuel alerts", "Notifications are blocked in the system settings."],
    ["CHS", "燃料提醒", "通知已在系统设置中关闭。"],
  ])("in %s, refused, goes back off and says the system blocks it", async (code, name, says) => {
    void changeLocale(code, false);
    accepted();
    // The platform will answer the permission request with a refusal; it has to be set before the
    // click that asks.
    fakes().notifications.answer = false;
    renderScreen(<SettingsRoute />);
    await settle();
    await user().click(fuelSwitch(name));
    await settle();
    expect(fuelSwitch(name)).not.toBeChecked();
    expect(screen.getByText(says)).toBeVisible();
    // A refusal leaves no entry at all, whereas turning the switch off by hand stores an explicit
    // false.
    expect(fakes().kv.data.has(ALERTS_KEY)).toBe(false);
    expect(fakes().notifications.scheduled.size).toBe(0);
  });

  it("turned off cancels the alert due", async () => {
    accepted('{"fuel":true}');
    fakes().notifications.state = "granted";
    renderScreen(<SettingsRoute />);
    await settle();
    await user().click(fuelSwitch());
    await settle();
    expect(fuelSwitch()).not.toBeChecked();
    // The order counts: a cancel that came before the schedule would leave the alert standing.
    expect(fakes().notifications.calls).toEqual(["schedule:fuel", "cancel:fuel"]);
    expect(fakes().notifications.scheduled.size).toBe(0);
    expect(fakes().kv.data.get(ALERTS_KEY)).toBe('{"fuel":false}');
  });

  it("left on while the system settings now block notifications, opens off and says why", async () => {
    accepted('{"fuel":true}');
    // The stored wish is on but the system refuses, so the row must show the blocked state instead
    // of what is stored.
    fakes().notifications.state = "denied";
    renderScreen(<SettingsRoute />);
    await settle();
    expect(fuelSwitch()).not.toBeChecked();
    expect(screen.getByText("Notifications are blocked in the system settings.")).toBeVisible();
  });
});

describe("the app-links screen", () => {
  it("opens the project address, and a refused opening reaches only the log", async () => {
    renderScreen(<AppLinksRoute />);
    await tap("Launch in browser");
    await settle();
    expect(fakes().browser.opened).toEqual(["https://kestrova.example/"]);
    // The fake now reports that the browser was not opened; the screen turns that answer into an
    // error, which is then left uncaught.
    fakes().browser.result = false;
    await tap("Launch in browser");
    await settle();
    // String() puts "Error: " before the message, which is why the expected text begins with it.
    expect(String(fakes().errors.reported[0])).toBe(
      "Error: Could not launch https://kestrova.example/",
    );
  });
});

describe("logout", () => {
  // This taps the CONFIRM of the page, which merely opens the dialog; the tests that log out then
  // tap the CONFIRM of the dialog.
  async function openDialog(): Promise<void> {
    renderScreen(<LogoutRoute />);
    await tap("CONFIRM");
    expect(screen.getByRole("dialog", { name: "Logout Confirmation" })).toBeVisible();
  }

  // Runs after the outer hook and fills both stores, so that an entry missing later means it was
  // deleted.
  beforeEach(() => {
    fakes().kv.data.set(PREF_KEY, '{"loadcount":2,"nickname":"alice"}');
    fakes().secure.data.set("skey", SECRET);
    fakes().secure.data.set("vkey", VERIFY);
  });

  it("warns, and CANCEL leaves everything as it was", async () => {
    await openDialog();
    expect(
      screen.getByText(/^After logout, all the details of your account in this devide/),
    ).toBeVisible();
    // A click beside the dialog must not dismiss it. The backdrop has no role or name to search
    // by, so it is found by MUI's class.
    await user().click(document.querySelector(".MuiBackdrop-root") as Element);
    expect(screen.getByRole("dialog")).toBeVisible();
    await tap("CANCEL");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fakes().kv.data.has(PREF_KEY)).toBe(true);
    expect(fakes().secure.data.size).toBe(2);
    expect(fakes().exit.exits).toBe(0);
  });

  it("in Chinese shows the page, its dialog and their buttons in Chinese", async () => {
    await changeLocale("CHS", false);
    renderScreen(<LogoutRoute />);
    expect(screen.getByRole("heading", { name: "退出账户" })).toBeVisible();
    expect(screen.getByText(/^退出账户后，你的账户在此设备上的所有信息都将被清除。/)).toBeVisible();
    expect(screen.getByRole("button", { name: "前往设置页面" })).toBeVisible();
    await tap("肯 定");
    const dialog = screen.getByRole("dialog", { name: "退出确认" });
    expect(dialog).toHaveTextContent("请确认你已记下以下全部信息：");
    expect(dialog).toHaveTextContent(/昵称\s+公钥\s+密钥 \/ 助记词/);
    expect(within(dialog).getByRole("button", { name: "取 消" })).toBeVisible();
    expect(within(dialog).getByRole("button", { name: "肯 定" })).toBeVisible();
    // Nothing of the page is left in English.
    expect(document.body.textContent).not.toMatch(/[A-Za-z]{3,}/);
  });

  it("CONFIRM clears the preferences and the key pair, then closes the app", async () => {
    await openDialog();
    await tap("CONFIRM");
    await settle();
    expect(fakes().kv.data.has(PREF_KEY)).toBe(false);
    expect(fakes().secure.data.size).toBe(0);
    expect(fakes().exit.exits).toBe(1);
  });

  // The preferences are removed before the keys, and a failure there must stop the deletion of the
  // keys: an account still recorded on the device would otherwise be left without its secret key.
  // The app closes either way.
  it("when the preferences cannot be removed, keeps the keys and still closes", async () => {
    fakes().kv.failWrites = true;
    await openDialog();
    await tap("CONFIRM");
    await settle();
    expect(fakes().secure.data.size).toBe(2);
    expect(fakes().exit.exits).toBe(1);
  });

  // The last two values are whether writes fail and whether the alerts entry is expected to
  // survive; the alert itself must be gone in both cases.
  it.each([
    ["cleared", false, false],
    ["whose preferences cannot be removed", true, true],
  ])("%s cancels the fuel alert before the app closes", async (_what, failWrites, kept) => {
    fakes().kv.data.set(ALERTS_KEY, '{"fuel":true}');
    fakes().notifications.state = "granted";
    vi.setSystemTime(1_700_000_000_000);
    rescheduleFuelAlert(1_700_007_200);
    // Scheduling has to finish while writes still work; the next check makes sure there is an
    // alert to cancel.
    await settle();
    expect(fakes().notifications.scheduled.size).toBe(1);
    fakes().kv.failWrites = failWrites;
    const dueAtExit: number[] = [];
    // Replaces the exit to note how many alerts are scheduled at that very moment. The result [0]
    // proves two things at once: the app closed exactly once, and the cancel was done by then.
    fakes().exit.exit = () => dueAtExit.push(fakes().notifications.scheduled.size);
    await openDialog();
    await tap("CONFIRM");
    await settle();
    expect(dueAtExit).toEqual([0]);
    expect(fakes().kv.data.has(ALERTS_KEY)).toBe(kept);
  });

  it("when the secure store fails, reports it and still closes", async () => {
    fakes().secure.error = new Error("keystore locked");
    await openDialog();
    await tap("CONFIRM");
    await settle();
    // The list must hold this one error and no other, so the failure is reported once and does not
    // prevent the exit.
    expect(fakes().errors.reported).toEqual([fakes().secure.error]);
    expect(fakes().exit.exits).toBe(1);
  });

  it("Go to Setting page opens the security screen, and back returns to logout", async () => {
    renderScreen(<LogoutRoute />);
    await tap("Go to Setting page");
    await wait(500);
    expect(screen.getByRole("heading", { level: 1, name: "Security" })).toBeVisible();
    await tap("Back");
    await wait(200);
    // The page underneath is shown again rather than the app being left.
    expect(heading()).toBe("Logout");
  });
});

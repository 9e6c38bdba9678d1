/*
 * Checks the web platform's pieces against the browser interfaces they rest on: body decoding, the
 * key-value store, the secure store, the back action and two services whose code loads on first
 * use. The first import installs an in-memory IndexedDB as a global, which the secure store picks
 * up by default. Storage and history are spied on where a refusal or a navigation has to be
 * simulated. The lazy services get a loader that counts its calls and an inner service that logs,
 * so the order and number of calls can be compared.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { charsetOf, decodeBody } from "../http_decode";
import type { AdLoadHandlers, AdService, Notifications } from "../types";
import { createHistoryBack } from "./back";
import { storedTextNow, webKv } from "./kv";
import { lazyAdService } from "./lazy_ads";
import { lazyNotifications } from "./lazy_notifications";
import { createWebSecureStore } from "./secure_store";

describe("body decoding", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  it.each([
    ["application/json; charset=utf-8", "utf-8"],
    ['text/html; Charset="UTF-8"', "utf-8"],
    ["text/plain", ""],
    ["", ""],
  ])("reads the charset of %j", (type, charset) => {
    // The name comes back without quotes and in lower case, and as an empty string when the type
    // names none.
    expect(charsetOf(type)).toBe(charset);
  });

  it("decodes by the named charset, and as ISO-8859-1 when none or an unknown one is named", () => {
    // Two characters of three bytes each, so a wrong charset shows as six characters instead of
    // two.
    const utf8 = bytes(0xe7, 0x87, 0x83, 0xe6, 0x96, 0x99); // 燃料
    expect(decodeBody(utf8, "application/json; charset=utf-8")).toBe("燃料");
    expect(decodeBody(utf8, "application/json")).toBe("\u00e7\u0087\u0083\u00e6\u0096\u0099");
    expect(decodeBody(bytes(0xe9), "text/plain; charset=no-such")).toBe("é");
    // Tells true ISO-8859-1 from what TextDecoder does under that label: it decodes as
    // windows-1252, where 0x80 is the euro sign.
    expect(decodeBody(bytes(0x80), "text/plain")).toBe("\u0080");
  });
});

describe("the web key-value store", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it("keeps its entries where the Preferences plugin's page form keeps them, so stored data carries over", async () => {
    // Written straight to localStorage, so the test fixes the prefixed key itself and not merely
    // that the store can read its own writes.
    localStorage.setItem("CapacitorStorage.pref", '{"loadcount":0}');
    expect(await webKv.get("pref")).toBe('{"loadcount":0}');
    // Compared without await: this read is synchronous.
    expect(storedTextNow("pref")).toBe('{"loadcount":0}');
    expect(await webKv.set("themeIsDark", "true")).toBe(true);
    expect(localStorage.getItem("CapacitorStorage.themeIsDark")).toBe("true");
    expect(await webKv.remove("pref")).toBe(true);
    expect(await webKv.get("pref")).toBeNull();
  });

  it("reports a write or removal that the storage refuses as failed, and a read it refuses as nothing stored now", async () => {
    // The spies sit on Storage.prototype, where localStorage finds its methods.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(await webKv.set("pref", "{}")).toBe(false);
    expect(await webKv.remove("pref")).toBe(false);
    expect(storedTextNow("pref")).toBeNull();
    // The two reads differ on a refusal: the asynchronous one rejects, while the synchronous one
    // above gives null.
    await expect(webKv.get("pref")).rejects.toThrow("denied");
  });
});

describe("the web secure store", () => {
  it("keeps values encrypted in IndexedDB and reads them back after a reload", async () => {
    // Must equal the name the store opens, since the test looks into the same database directly.
    const dbName = "kestrova-secure-store";
    const secret = "0f".repeat(32);
    const first = createWebSecureStore();
    expect(first.available).toBe(true);
    await first.write("skey", secret);
    expect(await first.read("skey")).toBe(secret);

    // Nothing in the database holds the text.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version, which takes the database as it stands. The write above has
      // already created its object stores; a new database would have none.
      const open = indexedDB.open(dbName);
      open.onsuccess = () => {
        const req = open.result.transaction("entries").objectStore("entries").getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    // JSON.stringify writes an ArrayBuffer as an empty object, which would hide the stored bytes
    // from the search below. The replacer turns binary values into lists of numbers.
    const flat = JSON.stringify(raw, (_k, v) =>
      v instanceof Uint8Array || v instanceof ArrayBuffer
        ? Array.from(new Uint8Array(v as ArrayBuffer))
        : v,
    );
    expect(flat).not.toContain(secret);
    // The text could also be there as bytes. Its first eight characters become 48,102,48,102 and
    // so on, the form such a list has in the JSON.
    expect(flat).not.toContain(Array.from(new TextEncoder().encode(secret.slice(0, 8))).join(","));

    // A new store over the same database (the page reloaded) reads it back.
    const second = createWebSecureStore();
    // The second store starts without a key in memory, so reading the value back shows that the
    // key was stored too.
    expect(await second.read("skey")).toBe(secret);
    expect(await second.read("vkey")).toBeNull();
    await second.deleteAll();
    // A third store reads null because the entry is gone from the database, not just from one
    // store's memory.
    expect(await createWebSecureStore().read("skey")).toBeNull();
  });

  it("without WebCrypto keeps nothing and says why", async () => {
    // A page that is not a secure context has no crypto.subtle.
    const store = createWebSecureStore({ subtle: undefined });
    expect(store.available).toBe(false);
    await expect(store.write("skey", "x")).rejects.toThrow(/secure context/);
  });
});

describe("the browser's back as the back action", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("holds one guard entry while the app can step back, and removes it when it cannot", async () => {
    const push = vi.spyOn(history, "pushState");
    // Replaced so that no real navigation happens; the test sends the popstate events itself.
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    const action = createHistoryBack(window);
    const handler = vi.fn();
    action.listen(handler);
    action.setDepth(1);
    action.setDepth(2);
    // Going from depth 1 to 2 adds no second entry: one guard serves any depth above zero.
    expect(push).toHaveBeenCalledTimes(1);
    // Stands for the user's back press, which uses up the guard. The depth is still 2, so a new
    // guard is pushed and the count becomes 2.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(2);
    action.setDepth(0);
    // The guard is removed in a microtask, not inside setDepth, so the test yields once before it
    // looks.
    await Promise.resolve();
    expect(back).toHaveBeenCalledTimes(1);
    // The pop that removing the guard causes is not a back press.
    window.dispatchEvent(new PopStateEvent("popstate"));
    // Still 1: the second popstate was taken as the guard's own removal and did not reach the
    // handler.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("keeps the guard when a dialog closes as the screen its link opens comes up, so that the next back stays in the app", async () => {
    const push = vi.spyOn(history, "pushState");
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    const action = createHistoryBack(window);
    action.listen(vi.fn());
    action.setDepth(1); // the dialog
    action.setDepth(0); // it closes...
    action.setDepth(1); // ...as its link pushes a screen
    await Promise.resolve();
    // The depth is back at 1 before the microtask runs, so the guard stays: nothing is popped, and
    // the single push still stands.
    expect(back).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe("the page's advertising service, loaded on first use", () => {
  const handlers = (log: string[], name: string) => ({
    onLoaded: () => log.push(`${name} loaded`),
    onFailedToLoad: (e: string) => log.push(`${name} failed: ${e}`),
  });

  it("loads its code once, at the first call, and passes the calls made meanwhile on in order", async () => {
    const log: string[] = [];
    let loads = 0;
    // Holds just the methods this test calls, hence the cast.
    const inner = {
      initialize: async () => void log.push("initialize"),
      loadInterstitial: (unit: string, h: AdLoadHandlers) => {
        log.push(`interstitial ${unit}`);
        h.onLoaded({ kind: "interstitial", description: "ad" });
      },
      // Does not answer its handlers, so the log expects no "b loaded".
      loadRewardedInterstitial: (unit: string) => void log.push(`rewarded ${unit}`),
    } as unknown as AdService;
    const ads = lazyAdService(async () => {
      loads += 1;
      return inner;
    });
    // Creating the wrapper fetches nothing; the first call does.
    expect(loads).toBe(0);
    // Not awaited yet, so the two loads below are made while the code is still being fetched and
    // have to queue behind this call.
    const started = ads.initialize();
    ads.loadInterstitial("a", handlers(log, "a"));
    ads.loadRewardedInterstitial("b", handlers(log, "b"));
    await started;
    // Gives the calls queued behind initialize a further turn to be passed on.
    await Promise.resolve();
    // The log is checked with no await in between, so once the code is there a call goes through
    // at once.
    ads.loadInterstitial("c", handlers(log, "c"));
    expect(log).toEqual([
      "initialize",
      "interstitial a",
      "a loaded",
      "rewarded b",
      "interstitial c",
      "c loaded",
    ]);
    expect(loads).toBe(1);
  });

  it("reports a load as failed when its code cannot be fetched, and tries again at the next call", async () => {
    const log: string[] = [];
    let attempts = 0;
    const ads = lazyAdService(async () => {
      attempts += 1;
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    ads.loadInterstitial("a", handlers(log, "a"));
    // Joins the fetch that the load above began, which is why the count below is 1 and not 2.
    await expect(ads.initialize()).rejects.toThrow("Failed to fetch");
    // Lets the failed load finish reporting before the next call starts a new attempt.
    await Promise.resolve();
    expect(attempts).toBe(1);
    await expect(ads.initialize()).rejects.toThrow("Failed to fetch");
    // A load tells its failure to its handler, while initialize rejects to its caller, so the log
    // holds a single line after two failed attempts.
    expect(log).toEqual([
      "a failed: The advertising code did not load: TypeError: Failed to fetch dynamically imported module",
    ]);
    expect(attempts).toBe(2);
  });
});

describe("the page's notifications, loaded on first use", () => {
  // Each method logs as it is called, so the log gives the order in which the calls arrive.
  const recording = (log: string[]): Notifications => ({
    permission: async () => {
      log.push("permission");
      return "granted";
    },
    requestPermission: async () => {
      log.push("request");
      return true;
    },
    schedule: async (alert) => void log.push(`schedule ${alert.tag} ${alert.atMs}`),
    cancel: async (tag) => void log.push(`cancel ${tag}`),
  });

  it("loads the code once and passes calls made while it loads on in their order, the last schedule last", async () => {
    const log: string[] = [];
    let loads = 0;
    const notifications = lazyNotifications(async () => {
      loads += 1;
      return recording(log);
    });
    expect(loads).toBe(0);
    const alert = { tag: "fuel", title: "Kestrova", body: "b" };
    // All three are made in one turn, before the code has arrived. Their order matters: a cancel
    // that overtook the last schedule would leave no notification due.
    await Promise.all([
      notifications.schedule({ ...alert, atMs: 1 }),
      notifications.cancel("fuel"),
      notifications.schedule({ ...alert, atMs: 2 }),
    ]);
    // The inner service's answers come back through the wrapper unchanged.
    expect(await notifications.permission()).toBe("granted");
    expect(await notifications.requestPermission()).toBe(true);
    expect(log).toEqual([
      "schedule fuel 1",
      "cancel fuel",
      "schedule fuel 2",
      "permission",
      "request",
    ]);
    expect(loads).toBe(1);
  });

  it("fails the call made when the code cannot be fetched, and loads again at the next one", async () => {
    const log: string[] = [];
    let attempts = 0;
    const notifications = lazyNotifications(async () => {
      attempts += 1;
      // Fails the first attempt alone, so the second call shows the recovery.
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return recording(log);
    });
    await expect(notifications.cancel("fuel")).rejects.toThrow("Failed to fetch");
    await notifications.cancel("fuel");
    // One entry: the call that failed is not replayed when the code loads later, so its caller has
    // to repeat it.
    expect(log).toEqual(["cancel fuel"]);
    expect(attempts).toBe(2);
  });
});

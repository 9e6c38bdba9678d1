/*
 * Implements the platform services in memory, so that a test can set what each one does and read
 * afterwards what the app asked of it. Public fields steer the behaviour, such as an error to
 * throw or an answer to give, and others record calls, written values or counts. Where the real
 * outcome comes later or from the user, the test triggers it by a method the app does not use,
 * such as `complete`, `press` or `open`. `createFakePlatform` joins a new set of them into one
 * platform, so state lasts as long as that object.
 */
import {
  type AdLoadHandlers,
  type AdService,
  type AdShowHandlers,
  type AlertPermission,
  type AppExit,
  type BackAction,
  type BrowserOpener,
  type Clipboard,
  type Clock,
  type DiagnosticLog,
  type Display,
  type ErrorLog,
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  type InviteLinks,
  type KeyValueStore,
  type LoadedAd,
  type Notifications,
  type Orientation,
  type Platform,
  type RewardVerification,
  type ScheduledAlert,
  type ScreenMetrics,
  type SecureRandom,
  type SecureStore,
  type ShareContent,
  type ShareOutcome,
  type ShareSheet,
} from "./types";

// In-memory stand-ins for every platform service, for tests. Each can be told
// to fail the way the real one can: a write that reports failure, a store that
// throws, an HTTP answer that never comes.

export class FakeKv implements KeyValueStore {
  /**
   * Open to the test, which can fill it before the app reads or inspect it afterwards without
   * adding to `writes`.
   */
  readonly data = new Map<string, string>();
  /** When true, set and remove report failure and change nothing. */
  failWrites = false;
  /** When set, get throws it. */
  getError: Error | undefined;
  /**
   * Successful changes in order, with null for a removal. A write refused by `failWrites` leaves
   * no entry.
   */
  readonly writes: Array<[string, string | null]> = [];

  async get(key: string): Promise<string | null> {
    // Read failures are set apart from write failures, so a test can have one without the other.
    if (this.getError) throw this.getError;
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.set(key, value);
    this.writes.push([key, value]);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    // Removing a key that is not there also reports success and is recorded.
    this.data.delete(key);
    this.writes.push([key, null]);
    return true;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  available = true;
  /** When set, every operation throws it. */
  error: Error | undefined;
  /**
   * Operations in order, noted before `error` is thrown, so a failed attempt is listed too. Values
   * are left out: a write of "x" to entry "a" appears as "write:a".
   */
  readonly calls: string[] = [];

  async read(entry: string): Promise<string | null> {
    this.calls.push(`read:${entry}`);
    if (this.error) throw this.error;
    return this.data.get(entry) ?? null;
  }
  async write(entry: string, value: string): Promise<void> {
    this.calls.push(`write:${entry}`);
    if (this.error) throw this.error;
    this.data.set(entry, value);
  }
  async deleteAll(): Promise<void> {
    this.calls.push("deleteAll");
    if (this.error) throw this.error;
    this.data.clear();
  }
}

/** What the fake server does with one request. */
export type FakeAnswer =
  { status?: number; body?: string; contentType?: string; delayMs?: number } | "hang" | "refused";

/**
 * May return a promise, so a test can hold an answer back until it chooses. The time spent in that
 * promise does not count towards the request's timeout.
 */
export type FakeRoute = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeHttp implements HttpClient {
  /**
   * Filled before the route runs, so refused and timed-out requests are found here as well.
   */
  readonly requests: HttpRequest[] = [];
  /** Answers a request; the default refuses the connection, as when nothing listens. */
  route: FakeRoute = () => "refused";

  /** Answers every request whose URL ends with `path` with `answer`, others as before. */
  on(path: string, answer: FakeAnswer | ((req: HttpRequest) => FakeAnswer)): this {
    // Each call wraps the route before it, so the newest answer for a path wins and the other
    // paths still reach the older ones. Assigning `route` directly drops the whole chain.
    const previous = this.route;
    this.route = (req) => {
      const url = new URL(req.url);
      // The whole path is compared and the query is ignored: "/crew" matches a URL with path
      // "/crew" and any query, but not one with path "/api/crew".
      if (url.pathname === path) return typeof answer === "function" ? answer(req) : answer;
      return previous(req);
    };
    return this;
  }

  /**
   * Turns the route's answer into a response or into the error classes of the platform types. The
   * delays use setTimeout, so under fake timers a request goes on only when the test moves the
   * time.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const answer = await this.route(req);
    if (answer === "refused") throw new HttpConnectionError("Connection refused");
    // "hang" becomes an endless delay, which puts it on the same path as an answer that is too
    // slow.
    const delayMs = answer === "hang" ? Number.POSITIVE_INFINITY : (answer.delayMs ?? 0);
    // A delay equal to the limit counts as too late: with a timeout of 10000 ms, a delay of 10000
    // fails and 9999 is answered. The wait is the timeout itself, since setTimeout cannot take an
    // infinite delay.
    if (delayMs >= req.timeoutMs) {
      await new Promise((r) => setTimeout(r, req.timeoutMs));
      throw new HttpTimeoutError(req.timeoutMs);
    }
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    // Both string answers have thrown by now, "hang" through its endless delay, which the compiler
    // cannot follow.
    const a = answer as Exclude<FakeAnswer, string>;
    // An empty object is thus a 200 with an empty body, labelled as JSON.
    return {
      status: a.status ?? 200,
      body: a.body ?? "",
      contentType: a.contentType ?? "application/json; charset=utf-8",
    };
  }
}

export class FakeLog implements DiagnosticLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

export class FakeErrors implements ErrorLog {
  readonly reported: unknown[] = [];
  report(error: unknown): void {
    this.reported.push(error);
  }
}

export class FakeRandom implements SecureRandom {
  /** Values that `int` yields in turn (each taken modulo the bound); then 0. */
  ints: number[] = [];
  /**
   * Runs on across calls, so two calls for bytes differ, while a new instance repeats the same
   * sequence.
   */
  private counter = 1;
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // The first bytes are 37, 74 and 111. The mask wraps larger products: the seventh is 259,
    // which becomes 3.
    for (let i = 0; i < count; i++) out[i] = (this.counter++ * 37) & 0xff;
    return out;
  }
  int(maxExclusive: number): number {
    const v = this.ints.shift() ?? 0;
    // The second modulo brings negative values into range: with a bound of 10, -3 gives -3 + 10 =
    // 7, and 12 gives 2. The bound must be above 0.
    return ((v % maxExclusive) + maxExclusive) % maxExclusive;
  }
}

export class FakeDisplay implements Display {
  dark = false;
  size: ScreenMetrics = { width: 360, height: 800, insetTop: 0, insetBottom: 0 };
  private readonly listeners = new Set<() => void>();
  isDark(): boolean {
    return this.dark;
  }
  setDark(dark: boolean): void {
    // Set before the listeners run, so one that calls `isDark` gets the new value. They are told
    // even when the value did not change.
    this.dark = dark;
    for (const l of this.listeners) l();
  }
  onBrightnessChange(listener: () => void): () => void {
    // A set holds the same function once, so adding it twice calls it once, and either unsubscribe
    // removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  metrics(): ScreenMetrics {
    return this.size;
  }
}

export class FakeBack implements BackAction {
  depth = 0;
  private handler: (() => void) | undefined;
  listen(handler: () => void): () => void {
    // One handler is held at a time, and a later `listen` replaces it.
    this.handler = handler;
    return () => {
      // A late unsubscribe by a replaced listener must not remove its successor.
      if (this.handler === handler) this.handler = undefined;
    };
  }
  setDepth(depth: number): void {
    this.depth = depth;
  }
  /** The user presses back; yields whether the app took the step. */
  press(): boolean {
    // At depth 0 the press is not the app's to take, even with a handler set. The depth is left
    // alone here: the app reports it through `setDepth`.
    if (this.depth > 0 && this.handler) {
      this.handler();
      return true;
    }
    return false;
  }
}

interface PendingLoad {
  kind: LoadedAd["kind"];
  adUnit: string;
  handlers: AdLoadHandlers;
  verify?: RewardVerification;
}

/**
 * Loads wait in `pending` until the test calls `complete`, and `show` merely stores its handlers,
 * so the test decides when a load ends and which show events follow.
 */
export class FakeAds implements AdService {
  initialized = 0;
  readonly pending: PendingLoad[] = [];
  readonly shown: Array<{ ad: LoadedAd; handlers: AdShowHandlers }> = [];
  readonly released: LoadedAd[] = [];
  readonly immersive: LoadedAd[] = [];
  private serial = 0;

  async initialize(): Promise<void> {
    this.initialized++;
  }
  loadInterstitial(adUnit: string, handlers: AdLoadHandlers): void {
    this.pending.push({ kind: "interstitial", adUnit, handlers });
  }
  loadRewardedInterstitial(
    adUnit: string,
    handlers: AdLoadHandlers,
    verify?: RewardVerification,
  ): void {
    this.pending.push({ kind: "rewardedInterstitial", adUnit, handlers, verify });
  }
  loadRewarded(adUnit: string, handlers: AdLoadHandlers, verify?: RewardVerification): void {
    this.pending.push({ kind: "rewarded", adUnit, handlers, verify });
  }
  loadBanner(adUnit: string, handlers: AdLoadHandlers): void {
    this.pending.push({ kind: "banner", adUnit, handlers });
  }
  /** Completes the oldest pending load of `kind` with an advertisement or, given an error, a failure. */
  complete(kind: LoadedAd["kind"], error?: string): LoadedAd | undefined {
    const i = this.pending.findIndex((p) => p.kind === kind);
    if (i < 0) throw new Error(`no pending ${kind} load`);
    // Taken out before its handler runs, so a handler that starts another load of the same kind
    // adds a new entry instead of meeting the old one.
    const [load] = this.pending.splice(i, 1);
    if (!load) return undefined;
    // Compared with undefined, so an empty error text still counts as a failure.
    if (error !== undefined) {
      load.handlers.onFailedToLoad(error);
      return undefined;
    }
    // The number is shared by all kinds and grows on success alone: a banner and then a rewarded
    // ad become "banner#1" and "rewarded#2".
    const ad: LoadedAd = { kind, description: `${kind}#${++this.serial}` };
    load.handlers.onLoaded(ad);
    return ad;
  }
  setImmersiveMode(ad: LoadedAd, on: boolean): void {
    // Turning the mode off leaves no trace, and the earlier entry stays.
    if (on) this.immersive.push(ad);
  }
  show(ad: LoadedAd, handlers: AdShowHandlers): void {
    this.shown.push({ ad, handlers });
  }
  release(ad: LoadedAd): void {
    this.released.push(ad);
  }
}

export class FakeExit implements AppExit {
  exits = 0;
  exit(): void {
    // Returns to the caller, so unlike after a real exit, the code behind the call still runs in a
    // test.
    this.exits++;
  }
}

export class FakeClipboard implements Clipboard {
  text = "";
  error: Error | undefined;
  async write(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.text = text;
  }
}

export class FakeBrowser implements BrowserOpener {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    // Recorded even when `result` is false, so a test can check the address of a failed opening.
    this.opened.push(url);
    return this.result;
  }
}

export class FakeOrientation implements Orientation {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

export class FakeNotifications implements Notifications {
  /** What the platform allows; a request changes it by the player's answer. */
  state: AlertPermission = "prompt";
  /** What the player answers when asked. */
  answer = true;
  /** Each request for the permission, in order. */
  requests = 0;
  /** The notifications still due, by tag. */
  readonly scheduled = new Map<string, ScheduledAlert>();
  /**
   * Noted before `error` is thrown, so failed attempts are included.
   */
  readonly calls: string[] = [];
  /** When set, schedule and cancel throw it. */
  error: Error | undefined;

  async permission(): Promise<AlertPermission> {
    return this.state;
  }
  async requestPermission(): Promise<boolean> {
    this.requests++;
    // The answer matters only from "prompt". Once granted or denied, further requests are counted
    // but change nothing, so after a denial the result stays false.
    if (this.state === "prompt") this.state = this.answer ? "granted" : "denied";
    return this.state === "granted";
  }
  async schedule(alert: ScheduledAlert): Promise<void> {
    this.calls.push(`schedule:${alert.tag}`);
    if (this.error) throw this.error;
    // A second alert with the same tag replaces the first. The permission is not checked, and no
    // alert fires with time: an entry stays until it is cancelled or replaced.
    this.scheduled.set(alert.tag, alert);
  }
  async cancel(tag: string): Promise<void> {
    this.calls.push(`cancel:${tag}`);
    if (this.error) throw this.error;
    this.scheduled.delete(tag);
  }
}

export class FakeInvites implements InviteLinks {
  /** The mentor of the link that opened the app, as a test sets it. */
  current: string | null = null;
  forgotten = 0;
  private readonly listeners = new Set<(mentor: string) => void>();
  mentor(): string | null {
    return this.current;
  }
  onInvite(listener: (mentor: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  forget(): void {
    this.forgotten++;
    // Listeners are not told. Reading `mentor` does not clear the value, so it stays until this
    // call.
    this.current = null;
  }
  /** An invite link reaches the running app. */
  open(mentor: string): void {
    // Set before the listeners run, so `mentor()` already agrees with the name they are given.
    this.current = mentor;
    for (const l of this.listeners) l(mentor);
  }
}

export class FakeShare implements ShareSheet {
  /** What the sheet comes to; "unavailable" stands for a platform without one. */
  outcome: ShareOutcome = "shared";
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<ShareOutcome> {
    // Without a sheet nothing was offered to the user, so the content is not recorded. Any other
    // outcome records it.
    if (this.outcome !== "unavailable") this.shared.push(content);
    return this.outcome;
  }
}

/** The device clock follows Date.now, which fake timers move. */
export const fakeClock = { nowMs: () => Date.now() } satisfies Clock;

/**
 * Narrows the services to their fake classes, so tests reach the steering fields and records
 * without casts.
 */
export interface FakePlatform extends Platform {
  readonly kind: "fake";
  readonly kv: FakeKv;
  readonly secure: FakeSecureStore;
  readonly http: FakeHttp;
  readonly random: FakeRandom;
  readonly log: FakeLog;
  readonly errors: FakeErrors;
  readonly orientation: FakeOrientation;
  readonly exit: FakeExit;
  readonly clipboard: FakeClipboard;
  readonly browser: FakeBrowser;
  readonly display: FakeDisplay;
  readonly back: FakeBack;
  readonly ads: FakeAds;
  readonly notifications: FakeNotifications;
  readonly invites: FakeInvites;
  readonly share: FakeShare;
}

/**
 * Gives each caller its own fakes with nothing carried over. Only the clock is shared, and it
 * holds no state.
 */
export function createFakePlatform(): FakePlatform {
  return {
    kind: "fake",
    kv: new FakeKv(),
    secure: new FakeSecureStore(),
    http: new FakeHttp(),
    clock: fakeClock,
    random: new FakeRandom(),
    log: new FakeLog(),
    errors: new FakeErrors(),
    orientation: new FakeOrientation(),
    exit: new FakeExit(),
    clipboard: new FakeClipboard(),
    browser: new FakeBrowser(),
    display: new FakeDisplay(),
    back: new FakeBack(),
    ads: new FakeAds(),
    notifications: new FakeNotifications(),
    invites: new FakeInvites(),
    share: new FakeShare(),
  } satisfies FakePlatform;
}

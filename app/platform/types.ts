// One small interface per phone service. Screens and the core import these
// interfaces only; which implementation serves them is chosen once at start
// (see ./index.ts). Every implementation ends with a `satisfies` check against
// its interface so that web, native and fake stay in step.

/** The platform's key-value preferences store (plain texts). */
export interface KeyValueStore {
  /** The text stored under `key`, or null when there is none. Errors of the store reach the caller. */
  get(key: string): Promise<string | null>;
  /** Writes `value` under `key`; yields whether the store reported success. Never throws. */
  set(key: string, value: string): Promise<boolean>;
  /** Removes `key`; yields whether the store reported success. Never throws. */
  remove(key: string): Promise<boolean>;
}

/** The secure store that holds the key pair. Errors reach the caller. */
export interface SecureStore {
  /** Whether this store can keep anything safely here (false on the web outside a secure context). */
  readonly available: boolean;
  /** The value of `entry`, or null when absent (or no longer readable). */
  read(entry: string): Promise<string | null>;
  write(entry: string, value: string): Promise<void>;
  /** Removes every entry of the app's secure store. */
  deleteAll(): Promise<void>;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Extra headers; none are added by the client itself. */
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange (connection, status and body) must finish within this many milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body decoded by the charset its content type names (ISO-8859-1 when none is named). */
  body: string;
  /** The answer's Content-Type header, "" when absent. */
  contentType: string;
}

/** No answer came within the call's time-out. */
export class HttpTimeoutError extends Error {
  override readonly name = "TimeoutException";
  constructor(readonly timeoutMs: number) {
    super(`TimeoutException after ${formatSeconds(timeoutMs)}: no answer from the server`);
  }
  override toString(): string {
    return this.message;
  }
}

/** The exchange failed before an answer came (nothing listening, network down, refused by the browser). */
export class HttpConnectionError extends Error {
  override readonly name = "ConnectionException";
  constructor(detail: string) {
    super(`ConnectionException: ${detail}`);
  }
  override toString(): string {
    return this.message;
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(3)} s`;
}

export interface HttpClient {
  /**
   * Sends one request. Resolves with the status and decoded body whatever the
   * status; rejects with HttpTimeoutError when the time-out passes first and
   * with HttpConnectionError when the connection fails.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Clock {
  /** The device clock in milliseconds since the Unix epoch. */
  nowMs(): number;
}

export interface SecureRandom {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
  /** A uniformly random integer from 0 to `maxExclusive` − 1. */
  int(maxExclusive: number): number;
}

export interface DiagnosticLog {
  /** One diagnostic line; never shown to the player, never carrying a secret. */
  debug(line: string): void;
}

/** Where errors that no screen handles end up: the platform's own log, never the player's screen. */
export interface ErrorLog {
  report(error: unknown): void;
}

export interface Orientation {
  /** Asks for the one preferred orientation, portrait up; resolves when the request completed. */
  lockPortrait(): Promise<void>;
}

export interface AppExit {
  /** Ends the app's run. */
  exit(): void;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface BrowserOpener {
  /** Opens `url` in the system browser; yields whether the platform reported success. */
  open(url: string): Promise<boolean>;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

/** The platform's display: its own light/dark setting and the screen's measures. */
export interface Display {
  /** True when the platform's brightness setting is dark (not the app's theme mode). */
  isDark(): boolean;
  /** Calls `listener` whenever the platform's brightness setting changes; returns the unsubscribe. */
  onBrightnessChange(listener: () => void): () => void;
  metrics(): ScreenMetrics;
}

/**
 * The back action: the hardware back button on a phone, the browser's back in
 * a page. The navigator tells it how many steps it can take back (open screens
 * above the first plus open dialogs) and handles each press.
 */
export interface BackAction {
  /** Installs the handler of a back press; returns the uninstall. Only one handler is active. */
  listen(handler: () => void): () => void;
  /** The number of back steps the app can consume now. */
  setDepth(depth: number): void;
}

/** A loaded advertisement, as the app holds it in a slot. */
export interface LoadedAd {
  /** The game uses interstitials and rewarded interstitials; the developer page also banners and rewarded ads. */
  readonly kind: "interstitial" | "rewardedInterstitial" | "rewarded" | "banner";
  /** Describes the advertisement in diagnostic lines. */
  readonly description: string;
}

export interface AdLoadHandlers {
  onLoaded(ad: LoadedAd): void;
  onFailedToLoad(error: string): void;
}

export interface AdShowHandlers {
  onShowed?(ad: LoadedAd): void;
  onImpression?(ad: LoadedAd): void;
  onFailedToShow?(ad: LoadedAd, error: string): void;
  onDismissed?(ad: LoadedAd): void;
  /**
   * Called at most once, while the advertisement is still on screen. It may
   * yield what the reward came to, for a provider that shows it on its own
   * screen (the web test provider does).
   */
  onReward?(ad: LoadedAd, amount: number, type: string): Promise<string> | undefined;
}

/** What the ad network passes to the game server's verification callback of a reward. */
export interface RewardVerification {
  readonly userId: string;
}

/** The mobile advertising service. */
export interface AdService {
  /** Starts the service; nothing waits for it, and loads may come before it finished. */
  initialize(): Promise<void>;
  loadInterstitial(adUnit: string, handlers: AdLoadHandlers): void;
  /**
   * `verify.userId`, where given, is the user id the ad network passes to the
   * game server's verification callback for this advertisement's reward.
   */
  loadRewardedInterstitial(
    adUnit: string,
    handlers: AdLoadHandlers,
    verify?: RewardVerification,
  ): void;
  loadRewarded(adUnit: string, handlers: AdLoadHandlers, verify?: RewardVerification): void;
  /** Loads a 320 by 50 banner; once loaded, show places it at the bottom centre and release removes it. */
  loadBanner(adUnit: string, handlers: AdLoadHandlers): void;
  setImmersiveMode(ad: LoadedAd, on: boolean): void;
  show(ad: LoadedAd, handlers: AdShowHandlers): void;
  release(ad: LoadedAd): void;
}

/** Whether the platform shows the app's notifications. */
export type AlertPermission = "granted" | "denied" | "prompt";

/** One notification due at a moment; one per tag, so a repeat replaces and never stacks. */
export interface ScheduledAlert {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** When it is due: the device clock in milliseconds since the Unix epoch. */
  readonly atMs: number;
}

/** The platform's notifications (local notifications on a phone, the service worker's in a page). */
export interface Notifications {
  /** What the platform allows now; asks nobody. */
  permission(): Promise<AlertPermission>;
  /** Asks the player where the platform still may; yields whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Schedules `alert`, replacing the one of its tag that is still due. */
  schedule(alert: ScheduledAlert): Promise<void>;
  /** Cancels the notification of `tag` that is still due; none due is no error. */
  cancel(tag: string): Promise<void>;
}

/**
 * Invite links: `<web origin>/?mentor=NICKNAME`, and on a phone also
 * `kestrova://invite?mentor=NICKNAME` and the https link as an app link. The
 * platform keeps the mentor of the link that opened the app for the run.
 */
export interface InviteLinks {
  /** The mentor's nickname of the invite link that opened the app (or came since), or null. */
  mentor(): string | null;
  /** Calls `listener` with the mentor of each invite link that reaches the running app; returns the unsubscribe. */
  onInvite(listener: (mentor: string) => void): () => void;
  /** Forgets the invite of this run; `mentor` yields null until another link comes. */
  forget(): void;
}

/** What a share hands to the platform's share sheet. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** "unavailable": this platform has no share sheet, or it refused to open one here. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/** The platform's share sheet (the phone's own, the Web Share API in a page). Never throws. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface Platform {
  readonly kind: "web" | "native" | "fake";
  readonly kv: KeyValueStore;
  readonly secure: SecureStore;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly log: DiagnosticLog;
  readonly errors: ErrorLog;
  readonly orientation: Orientation;
  readonly exit: AppExit;
  readonly clipboard: Clipboard;
  readonly browser: BrowserOpener;
  readonly display: Display;
  readonly back: BackAction;
  readonly ads: AdService;
  readonly notifications: Notifications;
  readonly invites: InviteLinks;
  readonly share: ShareSheet;
}

/** The build's settings that the platform services need, handed over when they start. */
export interface PlatformSettings {
  /** Web test advertisements: seconds from showing a rewarded interstitial to its reward. */
  readonly adRewardSeconds: number;
  /** The host of the https invite links that the phone opens as app links ("" for none). */
  readonly inviteHost: string;
}

// The build's settings (Vite environment variables, checked when the app is
// built). None of them has a built-in value in the code.

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The game server base address; empty means the page's own origin. */
export function serverBase(): string {
  const configured = text(env.VITE_SERVER_BASE).replace(/\/+$/, "");
  if (configured) return configured;
  return typeof location !== "undefined" ? location.origin : "";
}

export const config = {
  /** Sent as "token" in the account-state read. */
  readToken: text(env.VITE_READ_TOKEN),
  /** Sent as "ksvtoken" by login, reward claims and fuel top-up. */
  appToken: text(env.VITE_APP_TOKEN),
  demoNickname: text(env.VITE_DEMO_NICKNAME),
  demoSecretKey: text(env.VITE_DEMO_SECRET_KEY),
  projectUrl: text(env.VITE_PROJECT_URL),
  adUnitInterstitial: text(env.VITE_AD_UNIT_INTERSTITIAL),
  adUnitRewardedInterstitial: text(env.VITE_AD_UNIT_REWARDED_INTERSTITIAL),
  adRewardSeconds: Number.parseInt(text(env.VITE_AD_REWARD_SECONDS) || "5", 10),
  /** The host of the https invite links as configured ("" when none: see appLinkHost). */
  inviteHost: text(env.VITE_INVITE_HOST).toLowerCase(),
} as const;

/**
 * The host whose https links the phone opens as invite links: the configured
 * invite host, else the configured game server's (as `npm run android` puts
 * into the Android intent filter); "" when neither is configured.
 */
export function appLinkHost(): string {
  if (config.inviteHost) return config.inviteHost;
  const configured = text(env.VITE_SERVER_BASE);
  if (!configured) return "";
  try {
    return new URL(configured).hostname;
  } catch {
    return "";
  }
}

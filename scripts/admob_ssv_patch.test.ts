/*
 * Checks the source patch on the Kotlin text of the installed plugin, which is read once when the
 * tests load. The patch is applied to strings in memory, so no test changes node_modules. The
 * first test needs the plugin as its install left it, because patchInstalledPlugin writes the step
 * into the same file.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { INTERSTITIAL_FILE, PLUGIN, withVerificationStep } from "./admob_ssv_patch.mjs";

// The phone build's step that lets the ad plugin's Android rewarded
// interstitials carry the server-side verification options, on the plugin as
// installed.

const ROOT = resolve(import.meta.dirname, "..");
const pluginFile = (relative: string) =>
  readFileSync(join(ROOT, "node_modules", PLUGIN, relative), "utf8");
const installed = pluginFile(INTERSTITIAL_FILE);
/**
 * If the path no longer held this ending, replace would return it unchanged and the first test's
 * second check would fail.
 */
const rewardedFile = INTERSTITIAL_FILE.replace(
  "rewardedinterstitial/RewardedInterstitialAdCallbackAndListeners.kt",
  "rewarded/RewardedAdCallbackAndListeners.kt",
);

describe("the verification step of the ad plugin's rewarded interstitials", () => {
  it("is missing from the installed plugin, which gives it to rewarded video advertisements only", () => {
    expect(installed).not.toContain("setServerSideVerificationOptions");
    expect(pluginFile(rewardedFile)).toContain(
      "setServerSideVerificationOptions(ssvOptions.build())",
    );
  });

  it("sets the options from the load's ssv member once the advertisement has loaded, before the load is answered", () => {
    const patched = withVerificationStep(installed);
    expect(patched).toContain(
      "import com.google.android.gms.ads.rewarded.ServerSideVerificationOptions\n",
    );
    // Positions count from onAdLoaded, so the import line added above cannot be mistaken for the
    // step.
    const loaded = patched.slice(patched.indexOf("override fun onAdLoaded"));
    const step = loaded.indexOf(
      "AdRewardInterstitialExecutor.mRewardedInterstitialAd.setServerSideVerificationOptions(ssvOptions.build())",
    );
    expect(step).toBeGreaterThan(0);
    // A missing call.resolve gives -1, which fails too, since the step's position is above 0.
    expect(step).toBeLessThan(loaded.indexOf("call.resolve(adInfo)"));
    expect(loaded.slice(0, step)).toContain("adOptions.ssvInfo.userId?.let");
  });

  it("is made once however often the build runs", () => {
    const once = withVerificationStep(installed);
    expect(withVerificationStep(once)).toBe(once);
  });

  it("stops the build, naming the plugin and the file, when the plugin no longer has its anchor", () => {
    // Renaming the callback breaks only the second anchor; the import anchor still matches, so one
    // missing anchor is enough to throw.
    expect(() =>
      withVerificationStep(installed.replace("fullScreenContentCallback", "callback")),
    ).toThrow(`${PLUGIN}: ${INTERSTITIAL_FILE} no longer holds`);
  });
});

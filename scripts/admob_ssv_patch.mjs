// The ad plugin's Android code passes the server-side verification options
// (the account id as the user id of the network's notice) to rewarded video
// advertisements only; the app shows rewarded interstitials. `npm run
// android` gives the plugin's rewarded interstitials the same step its
// rewarded video advertisements have, before the phone build compiles it. The
// change is made again on every run (an install puts the plugin back), and
// stops the build, naming the plugin and the file, when its anchor is gone
// (the plugin changed: look again whether it still lacks the step).

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const PLUGIN = "@capacitor-community/admob";
export const INTERSTITIAL_FILE =
  "android/src/main/java/com/getcapacitor/community/admob/rewardedinterstitial/RewardedInterstitialAdCallbackAndListeners.kt";

const MARK = "// kestrova: server-side verification";
const IMPORT_ANCHOR =
  "import com.google.android.gms.ads.rewardedinterstitial.RewardedInterstitialAd\n";
const IMPORT = "import com.google.android.gms.ads.rewarded.ServerSideVerificationOptions\n";
const LOADED_ANCHOR = `                AdRewardInterstitialExecutor.mRewardedInterstitialAd.fullScreenContentCallback = FullscreenPluginCallback(
                        RewardInterstitialAdPluginEvents, notifyListenersFunction)
`;
const STEP = `
                ${MARK}
                if (adOptions.ssvInfo.hasInfo) {
                    val ssvOptions = ServerSideVerificationOptions.Builder()
                    adOptions.ssvInfo.customData?.let {
                        ssvOptions.setCustomData(it)
                    }
                    adOptions.ssvInfo.userId?.let {
                        ssvOptions.setUserId(it)
                    }
                    AdRewardInterstitialExecutor.mRewardedInterstitialAd.setServerSideVerificationOptions(ssvOptions.build())
                }
`;

/** The plugin's rewarded-interstitial listener source with the verification step; unchanged when it has it. */
export function withVerificationStep(source) {
  if (source.includes(MARK)) return source;
  const missing = [IMPORT_ANCHOR, LOADED_ANCHOR].filter((a) => !source.includes(a));
  if (missing.length > 0) {
    throw new Error(
      `${PLUGIN}: ${INTERSTITIAL_FILE} no longer holds what the verification step is put after ` +
        `(${missing.map((m) => JSON.stringify(m.trim().split("\n")[0])).join(", ")}); ` +
        "see whether the plugin passes the server-side verification options itself now.",
    );
  }
  return source
    .replace(IMPORT_ANCHOR, IMPORT_ANCHOR + IMPORT)
    .replace(LOADED_ANCHOR, LOADED_ANCHOR + STEP);
}

/** Gives the installed plugin's rewarded interstitials the verification step. */
export function patchInstalledPlugin(root) {
  const file = join(root, "node_modules", PLUGIN, INTERSTITIAL_FILE);
  const source = readFileSync(file, "utf8");
  const patched = withVerificationStep(source);
  if (patched !== source) writeFileSync(file, patched);
}

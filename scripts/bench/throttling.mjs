// Lighthouse's mobile throttling (its "devtools" form, as Chromium applies it
// to one page) and its phone, for measurements made outside Lighthouse.

import { screenEmulationMetrics, throttling } from "lighthouse/core/config/constants.js";

const MOBILE = throttling.mobileSlow4G;
const PHONE = screenEmulationMetrics.mobile;

/** The browser context options of Lighthouse's phone. */
export const PHONE_CONTEXT = {
  viewport: { width: PHONE.width, height: PHONE.height },
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

/** Each request waits this long for its answer to start. */
export const REQUEST_LATENCY_MS = MOBILE.requestLatencyMs;

/** Applies the network and CPU throttling to a page, through its CDP session. */
export async function throttle(cdp) {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: MOBILE.requestLatencyMs,
    downloadThroughput: (MOBILE.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (MOBILE.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: MOBILE.cpuSlowdownMultiplier });
}

export const THROTTLING_NOTE = `Lighthouse mobile: ${MOBILE.requestLatencyMs} ms a request, ${(MOBILE.downloadThroughputKbps / 1024).toFixed(2)} Mbit/s, ${MOBILE.cpuSlowdownMultiplier}x CPU`;

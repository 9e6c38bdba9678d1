#!/usr/bin/env node
// npm run android: builds the app for the phone shell and copies it into the
// Android project. The game server address comes from VITE_SERVER_BASE
// (default http://10.0.2.2:8085, this machine as the emulator sees it); the
// tokens from the environment or from .kestrova.local.json (written by npm
// start). Plain HTTP is allowed only to that server's host.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { patchInstalledPlugin } from "./admob_ssv_patch.mjs";

const root = join(fileURLToPath(import.meta.url), "../..");
const local = join(root, ".kestrova.local.json");
const saved = existsSync(local) ? JSON.parse(readFileSync(local, "utf8")) : {};

process.env.VITE_SERVER_BASE ||= "http://10.0.2.2:8085";
process.env.VITE_READ_TOKEN ||= process.env.KESTROVA_READ_TOKEN || saved.readToken || "";
process.env.VITE_APP_TOKEN ||= process.env.KESTROVA_APP_TOKEN || saved.appToken || "";

const host = new URL(process.env.VITE_SERVER_BASE).hostname;
writeFileSync(
  join(root, "android/app/src/main/res/xml/network_security_config.xml"),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android: plain HTTP only to the configured game server. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`,
);

// The https invite links that the phone opens as app links: the configured
// invite host, else the game server's (as the app itself takes it).
const inviteHost = (process.env.VITE_INVITE_HOST || host).toLowerCase();
writeFileSync(
  join(root, "android/app/invite_link.properties"),
  `# Written by npm run android from VITE_INVITE_HOST (else the game server's host).\nhost=${inviteHost}\n`,
);

// The advertising network refuses to start without an app id; the default is
// the network's public test app, which only ever serves test advertisements.
const admobAppId = process.env.ADMOB_APP_ID || "ca-app-pub-3940256099942544~3347511713";
if (!/^ca-app-pub-\d+~\d+$/.test(admobAppId)) {
  console.error(`ADMOB_APP_ID is not an app id: ${admobAppId}`);
  process.exit(1);
}
writeFileSync(
  join(root, "android/app/src/main/res/values/admob.xml"),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android from ADMOB_APP_ID (default: the advertising network's public test app). -->
<resources>
    <string name="admob_app_id" translatable="false">${admobAppId}</string>
</resources>
`,
);

// The ad plugin's rewarded interstitials pass the verification options on Android too.
patchInstalledPlugin(root);

await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn" });
const sync = spawnSync("npx", ["cap", "sync", "android"], { cwd: root, stdio: "inherit" });
process.exit(sync.status ?? 1);

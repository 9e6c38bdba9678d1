import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import pkg from "../package.json";

// The phone shell's settings that keep the app safe and portrait.

const read = (path: string) =>
  readFileSync(new URL(`../android/app/src/main/${path}`, import.meta.url), "utf8");

describe("the Android shell", () => {
  // Read while the tests are collected, so a missing manifest fails the whole suite and not one
  // test.
  const manifest = read("AndroidManifest.xml");

  it("runs in portrait only and keeps the window's size when the keyboard opens", () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:windowSoftInputMode="adjustNothing"');
  });

  it("allows plain HTTP only to the configured game server's host", () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const network = read("res/xml/network_security_config.xml");
    expect(network).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The space after "domain" keeps <domain-config from being counted.
    expect(network.match(/<domain /g)).toHaveLength(1);
  });

  it("keeps the secure store out of every backup and transfer", () => {
    const secureStore = 'path="WSSecureStorageSharedPreferences.xml"';
    expect(read("res/xml/backup_rules.xml")).toContain(secureStore);
    const extraction = read("res/xml/data_extraction_rules.xml");
    // The g flag makes match return every occurrence, so the length is a count over the whole
    // file.
    expect(extraction.match(new RegExp(secureStore, "g"))).toHaveLength(2);
  });

  it("makes no backup, and no device transfer carries the preferences with the account token", () => {
    // [^>]* runs across line breaks to the end of the opening tag, so an attribute on another
    // element can't satisfy the checks.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const extraction = read("res/xml/data_extraction_rules.xml");
    for (const kind of ["cloud-backup", "device-transfer"]) {
      // The lazy group ends at the section's own closing tag; an exclusion in one section
      // therefore doesn't count for the other. A missing section becomes "" and fails below.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(extraction)?.[1] ?? "";
      // Pairing the section with its kind makes a failure show which one lacks the exclusion.
      expect([kind, section]).toEqual([
        kind,
        expect.stringContaining('<exclude domain="sharedpref" path="CapacitorStorage.xml" />'),
      ]);
    }
    expect(read("res/xml/backup_rules.xml")).toContain(
      '<exclude domain="sharedpref" path="CapacitorStorage.xml" />',
    );
  });

  it("shrinks and obfuscates release builds with R8", () => {
    const gradle = readFileSync(new URL("../android/app/build.gradle", import.meta.url), "utf8");
    // The capture ends at the first closing brace, so a nested block placed before these settings
    // would hide them.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? "";
    // Anchored to a whole line, so a commented-out setting doesn't match.
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    expect(release).toContain("proguard-android-optimize.txt");
  });

  it("builds every native plugin of the dependencies into the shell", () => {
    const manifestOf = (name: string) =>
      JSON.parse(
        readFileSync(new URL(`../node_modules/${name}/package.json`, import.meta.url), "utf8"),
      );
    const settings = readFileSync(
      new URL("../android/capacitor.settings.gradle", import.meta.url),
      "utf8",
    );
    const build = readFileSync(
      new URL("../android/app/capacitor.build.gradle", import.meta.url),
      "utf8",
    );
    // The shell takes its plugins from both lists of the package (Capacitor's CLI reads both).
    const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
      (name) => manifestOf(name).capacitor?.android !== undefined,
    );
    expect(plugins).toContain("@capacitor/local-notifications");
    for (const name of plugins) {
      const project = name.replace(/^@/, "").replace("/", "-");
      expect([name, settings]).toEqual([name, expect.stringContaining(`include ':${project}'`)]);
      expect([name, build]).toEqual([name, expect.stringContaining(`project(':${project}')`)]);
    }
  });

  it("may post the fuel alert and schedule it exactly, without the alarm-clock apps' permission", () => {
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />',
    );
    // SCHEDULE_EXACT_ALARM doesn't contain this text, so the two checks don't conflict.
    expect(manifest).not.toContain("USE_EXACT_ALARM");
  });

  it("draws the fuel alert with a status-bar icon of its own that the shell carries", () => {
    const icon = config.plugins?.LocalNotifications?.smallIcon;
    expect(icon).toMatch(/^ic_stat_/);
    expect(
      existsSync(new URL(`../android/app/src/main/res/drawable/${icon}.xml`, import.meta.url)),
    ).toBe(true);
  });

  it("logs and allows web view debugging in debug builds only, with no mixed content", () => {
    expect(config.loggingBehavior).toBe("debug");
    // Left unset, Capacitor enables debugging for debuggable builds alone; setting it to true
    // would open release builds as well.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it("opens invite links of its own scheme and the https links of the invite host", () => {
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const viewing = filters.filter(([, , body]) => body?.includes("android.intent.action.VIEW"));
    const data = viewing.map(([, attributes, body]) => ({
      verified: attributes?.includes('android:autoVerify="true"') ?? false,
      browsable: body?.includes("android.intent.category.BROWSABLE") ?? false,
      data: /<data ([^>]*?)\s*\/>/.exec(body ?? "")?.[1],
    }));
    expect(data).toEqual([
      { verified: false, browsable: true, data: 'android:scheme="kestrova" android:host="invite"' },
      {
        verified: true,
        browsable: true,
        data: `android:scheme="https" android:host="${"$"}{inviteHost}" android:path="/"`,
      },
    ]);
    // The host is the one npm run android wrote for the build.
    const gradle = readFileSync(new URL("../android/app/build.gradle", import.meta.url), "utf8");
    expect(gradle).toContain("manifestPlaceholders = [inviteHost: inviteLink.getProperty('host')]");
    const written = readFileSync(
      new URL("../android/app/invite_link.properties", import.meta.url),
      "utf8",
    );
    expect(written).toMatch(/^host=[a-z0-9.-]+$/m);
  });
});

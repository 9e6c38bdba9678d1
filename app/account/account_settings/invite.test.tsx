/*
 * Opens the invite screen the way a player does, from its row in the settings, and checks the
 * link, its QR code, copying and sharing. The code is decoded from the drawn SVG, so what is
 * tested is the picture and not the text handed to it. The outcome of the share sheet is set on
 * the fake before the tap, and the clipboard then tells whether the link was copied as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref } from "../../core/funcs/pref";
import { changeLocale } from "../../core/locale/locale_func";
import { decodeQrSvg } from "../../test/qr";
import { heading, renderScreen, screen, settle, tap, wait } from "../../test/render";
import { fakes } from "../../test/reset";
import { SettingsRoute } from "../drawer/account_settings";
import { qrPath } from "./qr_code";

// The invite screen: the link, its QR code read back as a camera would, copy
// and share, in both languages.

beforeEach(() => {
  vi.useFakeTimers();
  // The nickname ends up in the link, so it has to be set before the screen renders.
  globPref.nickname = "alice";
  globPref.vkey = "d".repeat(64);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built on the origin of the test environment, so the expected link names no fixed host.
 */
const LINK = `${location.origin}/?mentor=alice`;

/**
 * Written out instead of taken from the app's texts, so that a wrong or missing translation fails.
 */
const TEXTS = {
  ENG: {
    row: "Invite crew",
    qr: "QR code of your invite link",
    copy: "Copy link",
    copied: "Invite link copied to the clipboard",
    share: "Share",
  },
  CHS: {
    row: "邀请船员",
    qr: "邀请链接二维码",
    copy: "复制链接",
    copied: "邀请链接已复制到剪贴板",
    share: "分享",
  },
} as const;

async function openInvite(locale: keyof typeof TEXTS = "ENG"): Promise<void> {
  // Awaited before rendering, because the row is then looked up by its name in that language.
  await changeLocale(locale, false);
  renderScreen(<SettingsRoute />);
  await settle();
  await tap(TEXTS[locale].row);
  await wait(600);
  expect(heading()).toBe(TEXTS[locale].row);
}

describe("the invite screen", () => {
  it.each(["ENG", "CHS"] as const)(
    "in %s shows the link and a QR code, named as an image, that decodes to it",
    async (locale) => {
      await openInvite(locale);
      expect(screen.getByTestId("invite-link")).toHaveTextContent(LINK);
      const qr = screen.getByRole("img", { name: TEXTS[locale].qr });
      expect(decodeQrSvg(qr)).toBe(LINK);
    },
  );

  it("a QR code of another text decodes to that text, not to a fixed one", () => {
    const other = "https://kestrova.example/?mentor=zed_9";
    // The size already includes the quiet zone on both sides, so it serves directly as the view
    // box.
    const { d, size } = qrPath(other);
    const holder = document.createElement("div");
    // A white square under the path, as QrCode draws it; the path has no fill of its own and so
    // takes SVG's default, black.
    holder.innerHTML = `<svg viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="#fff"/><path d="${d}"/></svg>`;
    expect(decodeQrSvg(holder.firstElementChild as Element)).toBe(other);
  });

  it.each(["ENG", "CHS"] as const)("in %s copies the link and confirms it", async (locale) => {
    await openInvite(locale);
    await tap(TEXTS[locale].copy);
    await settle();
    expect(fakes().clipboard.text).toBe(LINK);
    expect(screen.getByText(TEXTS[locale].copied)).toBeVisible();
  });

  it("a clipboard that fails does not claim the link was copied", async () => {
    fakes().clipboard.error = new Error("denied");
    await openInvite();
    await tap("Copy link");
    await settle();
    expect(screen.getByText("The invite link could not be copied to the clipboard")).toBeVisible();
    // The failure text alone would not exclude a confirmation shown beside it.
    expect(screen.queryByText("Invite link copied to the clipboard")).toBeNull();
  });

  it("shares the link through the platform's share sheet, without copying it", async () => {
    await openInvite();
    await tap("Share");
    await settle();
    // Exactly one share, with the link in its own field and not repeated in the text.
    expect(fakes().share.shared).toEqual([
      { title: "Kestrova", text: "Join my crew on Kestrova:", url: LINK },
    ]);
    expect(fakes().clipboard.text).toBe("");
  });

  it("where the platform has no share sheet, copies the link instead", async () => {
    // Only this outcome falls back to copying; a sheet the player dismissed is a choice and must
    // leave the clipboard alone.
    fakes().share.outcome = "unavailable";
    await openInvite();
    await tap("Share");
    await settle();
    expect(fakes().clipboard.text).toBe(LINK);
    expect(screen.getByText("Invite link copied to the clipboard")).toBeVisible();
  });

  it("a share sheet the player closed copies nothing", async () => {
    fakes().share.outcome = "dismissed";
    await openInvite();
    await tap("Share");
    await settle();
    expect(fakes().clipboard.text).toBe("");
    expect(screen.queryByText("Invite link copied to the clipboard")).toBeNull();
  });
});

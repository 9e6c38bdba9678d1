import { type ReactNode, useState } from "react";
import { usePlatformDark } from "../core/theme_mode";

// The splash screen, shown while start-up runs. The page itself paints the
// same splash before any script has run (index.html holds its markup and
// styles); this component takes its place unchanged. Its one repeating
// animation (`_controller`, one turn every 4 seconds, linear) is a CSS
// animation that exists exactly as long as the splash is mounted.

export const SPLASH_IMAGES = {
  top: "assets/images/tarntop.png",
  bottom: "assets/images/tarnbottom.png",
  turnLight: "assets/images/2nd_splash.png",
  turnDark: "assets/images/2nd_splash_dark.png",
} as const;

/** The page's own splash, painted before any script ran; it stays until the first screen is shown. */
const STATIC_SPLASH_ID = "static-splash";

/** Removes the page's own splash: the first screen is shown. */
export function removeStaticSplash(): void {
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}

export function Splash(): ReactNode {
  // The platform's brightness decides, not the app's theme mode.
  const dark = usePlatformDark();
  // While the page's own splash stands, it is this splash: nothing is drawn over it.
  const [pageSplash] = useState(() => document.getElementById(STATIC_SPLASH_ID) !== null);
  if (pageSplash) return null;
  return (
    <main
      className="ks-splash"
      aria-busy="true"
      aria-label="Kestrova is starting"
      style={{ background: dark ? "#DDDDDD" : "#EEEEEE" }}
    >
      <img className="ks-splash-part" src={SPLASH_IMAGES.top} alt="Kestrova" />
      <div className="ks-splash-gap" />
      <div className="ks-splash-turn-box">
        <img
          className="ks-splash-turn"
          src={dark ? SPLASH_IMAGES.turnDark : SPLASH_IMAGES.turnLight}
          alt=""
        />
      </div>
      <div className="ks-splash-gap" />
      <img className="ks-splash-part ks-splash-bottom" src={SPLASH_IMAGES.bottom} alt="" />
    </main>
  );
}

import type { ReactNode } from "react";
import { moreText } from "./locale/more_texts";
import { useLocale } from "./locale/use_locale";

// What a screen shows while its code is still on its way: a turning ring in
// the middle of the screen's ground, named for assistive technology, so that
// a slow network never leaves an empty page between two screens.

export function ScreenLoading(): ReactNode {
  useLocale();
  return (
    <div className="ks-screen-loading">
      <span
        className="ks-screen-loading-ring"
        role="progressbar"
        aria-label={moreText("Screen_loading")}
      />
    </div>
  );
}

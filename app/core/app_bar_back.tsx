import { lazy, type ReactNode, Suspense } from "react";

// The app bar's back button loads apart from the bar: no first screen has one
// (nothing lies below it), so its code comes after the first screen is up.
// Once it is in, it is drawn at once, so that a screen opened later shows it
// from its first frame.

type BackButtonComponent = (props: { onBack: () => void }) => ReactNode;

let loaded: BackButtonComponent | undefined;

function load(): Promise<{ default: BackButtonComponent }> {
  return import("./back_button").then((m) => {
    loaded = m.BackButton;
    return { default: m.BackButton };
  });
}

const LazyBackButton = lazy(load);

/** Loads the back button's code ahead of need; settles when it is in (or failed to come). */
export function preloadBackButton(): Promise<void> {
  return load().then(
    () => {},
    () => {
      // Loaded again when a screen draws it.
    },
  );
}

export function AppBarBack({ onBack }: { onBack: () => void }): ReactNode {
  const Loaded = loaded;
  if (Loaded) return <Loaded onBack={onBack} />;
  return (
    <Suspense fallback={null}>
      <LazyBackButton onBack={onBack} />
    </Suspense>
  );
}

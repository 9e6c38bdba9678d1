import {
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
} from "react";
import { globPref } from "../core/funcs/pref";
import { globFeedback, globReadUnanswered } from "../core/state/server_link";
import { noteUnansweredStart } from "../core/state/unanswered_start";
import { plat } from "../platform";
import { chooseFirstScreen } from "./first_screen";
import { Init, type StartWord, takeInitializeAhead } from "./init";
import { loadShell, type ShellModule } from "./shell_loader";
import { ShellPresence } from "./shell_presence";
import { removeStaticSplash, Splash } from "./splash";

type Outcome = { word: StartWord } | { error: unknown };

let markFirstScreenDrawn: () => void = () => {};
/** Settles once the first root has taken the splash away (its first screen drawn, or its failure shown). */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  markFirstScreenDrawn = resolve;
});

/**
 * The application root. It starts the one-time initialisation once, shows the
 * splash while the result is outstanding and then the first screen that the
 * routing decision chooses. The server-unreachable screen opens a fresh root
 * in its own place to run the whole sequence again.
 */
export function MyApp(): ReactNode {
  const insideShell = useContext(ShellPresence);
  const [outcome, setOutcome] = useState<Outcome>();
  const [shell, setShell] = useState<ShellModule>();
  const [shellError, setShellError] = useState<unknown>();

  useEffect(() => {
    let alive = true;
    // The first root takes the initialisation that the page's first script began.
    (takeInitializeAhead() ?? Init.instance.initialize()).then(
      (word) => alive && setOutcome({ word }),
      (error: unknown) => alive && setOutcome({ error }),
    );
    loadShell().then(
      (m) => {
        if (!alive) return;
        m.warmUpLikelyScreen();
        setShell(m);
      },
      (e: unknown) => alive && setShellError(e),
    );
    return () => {
      alive = false;
    };
  }, []);

  const [decided, setDecided] = useState<ReactNode>();
  // The splash stays until the first screen is drawn: its code may still be
  // loading when the decision is taken. It leaves in the commit that draws the
  // screen (the page's own at once, the app's in the update this commit
  // flushes), so that the page never holds two main landmarks.
  const [drawn, setDrawn] = useState(false);
  const onDrawn = useCallback(() => {
    removeStaticSplash();
    setDrawn(true);
  }, []);
  useEffect(() => {
    if (!outcome || !shell || decided) return;
    if ("error" in outcome) plat().log.debug(`hasError!: ${outcome.error}`);
    const word = "word" in outcome ? outcome.word : undefined;
    const first = chooseFirstScreen(word, globFeedback);
    // With an account stored, a read the server did not answer is no logout: the
    // login screen says so and reads again.
    if (first === "login" && word !== undefined && globReadUnanswered && globPref.vkey !== "") {
      noteUnansweredStart(globReadUnanswered);
    }
    const screen = shell.firstScreen(first, restartApp, onDrawn);
    // The first screen is drawn in slices, so that the page stays responsive while it is built.
    startTransition(() => setDecided(insideShell ? screen : shell.goRoute(null, screen)));
  }, [outcome, shell, decided, insideShell, onDrawn]);

  useEffect(() => {
    if (!drawn && !shellError) return;
    removeStaticSplash();
    markFirstScreenDrawn();
  }, [drawn, shellError]);

  if (shellError && !shell) return <ShellLoadFailure />;
  if (!decided) return <Splash />;
  return (
    <>
      {decided}
      {drawn ? null : <Splash />}
    </>
  );
}

/** A fresh application root, which runs the whole start-up again. */
function restartApp(): ReactNode {
  return <MyApp />;
}

/** The screens could not be loaded (no network and no cached copy): say so and offer a reload. */
function ShellLoadFailure(): ReactNode {
  return (
    <main style={{ padding: 24, fontFamily: "Roboto, sans-serif", textAlign: "center" }}>
      <p>Kestrova could not load its screens. Check the connection, then reload.</p>
      <button type="button" onClick={() => location.reload()}>
        Reload
      </button>
    </main>
  );
}

/*
 * Exercises the navigator from outside: small screens are rendered, their buttons tapped, and the
 * DOM, the focus and the fake back action read. Ticker does most of the work, with buttons that
 * push, replace, close and ask, and an interval whose callback shows whether the screen is still
 * mounted. Probe hands its build context out through a module variable, and Slow holds its code
 * back until a test lets it go. Timers are faked before each test, so a transition's length can be
 * checked to the millisecond.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { lazy, type ReactNode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderScreen, screen, settle, tap, user, wait } from "../test/render";
import { fakes } from "../test/reset";
import {
  isMounted,
  popRoute,
  pushPageRoute,
  pushRoute,
  replaceRoute,
  showAppDialog,
  useBuildContext,
} from "./navigator";
import { Scaffold } from "./scaffold";
import { myAppBar } from "./themes";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen with a counter that ticks every second while it is mounted. */
function Ticker({ name, onTick }: { name: string; onTick?: () => void }): ReactNode {
  const context = useBuildContext();
  const [answer, setAnswer] = useState<string>("none");
  // The cleanup ends the interval on unmount, so calls of onTick prove that this screen is still
  // mounted. The screens it opens get no onTick, so their ticks are never counted.
  useEffect(() => {
    const t = setInterval(() => onTick?.(), 1000);
    return () => clearInterval(t);
  }, [onTick]);
  return (
    <Scaffold appBar={myAppBar(context, name)}>
      <p>answer: {answer}</p>
      <button type="button" onClick={() => void pushRoute(context, <Ticker name={`${name}+`} />)}>
        push
      </button>
      <button
        type="button"
        onClick={() => pushPageRoute(context, <Ticker name={`${name} page`} />)}
      >
        page
      </button>
      <button
        type="button"
        onClick={() => replaceRoute(context, <Ticker name={`${name} replaced`} />)}
      >
        replace
      </button>
      <button type="button" onClick={() => popRoute(context)}>
        close
      </button>
      <button
        type="button"
        onClick={async () => {
          // The handler waits here until the dialog closes. The screen stays mounted beneath, so
          // its state can still be set afterwards; close() without an argument yields undefined,
          // shown as "dismissed".
          const a = await showAppDialog<string>(context, (close) => (
            <Dialog open onClose={() => close()}>
              <DialogTitle>Question</DialogTitle>
              <DialogActions>
                <Button onClick={() => close("yes")}>Yes</Button>
              </DialogActions>
            </Dialog>
          ));
          setAnswer(a ?? "dismissed");
        }}
      >
        ask
      </button>
    </Scaffold>
  );
}

/**
 * Written while Probe renders, so that a test can call the navigator functions from outside a
 * component. It keeps its value between tests.
 */
let probed: ReturnType<typeof useBuildContext> | undefined;

function Probe(): ReactNode {
  probed = useBuildContext();
  return <Ticker name="Probe" />;
}

function Opener(): ReactNode {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void pushRoute(context, <Probe />)}>
      open probe
    </button>
  );
}

/**
 * Role queries skip whatever is aria-hidden, so screens below the top are left out although they
 * are still in the DOM.
 */
const title = () => screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent);

describe("the navigator", () => {
  it("keeps the screen below mounted and ticking, but inert and hidden, while another is on top", async () => {
    const ticks = vi.fn();
    renderScreen(<Ticker name="Home" onTick={ticks} />);
    await tap("push");
    await wait(500);
    expect(screen.getByRole("heading", { name: "Home+" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Home" })).toBeNull();
    // Routes are drawn bottom first, so index 0 is Home and index 1 the screen pushed above it.
    const below = document.querySelectorAll(".ks-route")[0];
    expect(below).toHaveAttribute("inert");
    expect(below).toHaveAttribute("aria-hidden", "true");
    await wait(3000);
    // 500 ms and then 3000 ms have been waited, 3500 in all, so Home's interval fired at 1000,
    // 2000 and 3000. A count of 3 shows that being covered did not pause or restart it.
    expect(ticks).toHaveBeenCalledTimes(3);
  });

  it("fades a pushed screen in over 500 ms and out over 200 ms", async () => {
    renderScreen(<Ticker name="Home" />);
    await tap("push");
    const routes = () => document.querySelectorAll(".ks-route");
    expect(routes()[1]).toHaveClass("ks-route-fade-in");
    await tap("close");
    expect(routes()[1]).toHaveClass("ks-route-fade-out");
    // The closed screen stays in the DOM as "leaving" until its 200 ms timer runs out: at 199 both
    // routes are there, one millisecond later one is.
    await wait(199);
    expect(routes()).toHaveLength(2);
    await wait(1);
    expect(routes()).toHaveLength(1);
    expect(title()).toEqual(["Home"]);
  });

  it("replaces a screen in its place, removing the old one once the new has faded in", async () => {
    const ticks = vi.fn();
    renderScreen(<Ticker name="Start" onTick={ticks} />);
    await tap("replace");
    expect(document.querySelectorAll(".ks-route")).toHaveLength(2);
    await wait(500);
    expect(document.querySelectorAll(".ks-route")).toHaveLength(1);
    expect(title()).toEqual(["Start replaced"]);
    // The old screen could tick while the new one faded in. Clearing the count here makes the next
    // two seconds prove that its interval ended with its removal.
    ticks.mockClear();
    await wait(2000);
    expect(ticks).not.toHaveBeenCalled();
    // Depth counts live screens above the first plus open dialogs. A replacement takes the old
    // screen's place, so it adds no back step.
    expect(fakes().back.depth).toBe(0);
  });

  it("opens drawer pages with the standard page transition", async () => {
    renderScreen(<Ticker name="Home" />);
    await tap("page");
    expect(document.querySelectorAll(".ks-route")[1]).toHaveClass("ks-route-page-in");
  });

  it("gives a back button only to a screen with another below it", async () => {
    renderScreen(<Ticker name="Home" />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await tap("push");
    await tap("Back");
    await wait(200);
    expect(title()).toEqual(["Home"]);
  });

  it("answers a dialog through a promise, and a dismissal with no answer", async () => {
    renderScreen(<Ticker name="Home" />);
    await tap("ask");
    expect(screen.getByRole("dialog", { name: "Question" })).toBeVisible();
    await tap("Yes");
    await settle();
    expect(screen.getByText("answer: yes")).toBeVisible();
    await tap("ask");
    // The press changes the navigator outside any React event, so act is needed to have the new
    // state rendered before the checks.
    act(() => {
      fakes().back.press();
    });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("answer: dismissed")).toBeVisible();
  });

  it("the back action closes the top dialog first, then the top screen, and stops at the first", async () => {
    renderScreen(<Ticker name="Home" />);
    await tap("push");
    await wait(500);
    await tap("ask");
    // Two live screens give one step and the open dialog another: (2 - 1) + 1 = 2.
    expect(fakes().back.depth).toBe(2);
    act(() => {
      fakes().back.press();
    });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(title()).toEqual(["Home+"]);
    act(() => {
      fakes().back.press();
    });
    await wait(200);
    expect(title()).toEqual(["Home"]);
    expect(fakes().back.depth).toBe(0);
    // With no dialog open and no screen below Home, the back action takes no step and says so by
    // yielding false.
    expect(fakes().back.press()).toBe(false);
    expect(title()).toEqual(["Home"]);
  });

  it("tells a screen whether it is still shown", async () => {
    // Clears what an earlier test may have left, so the check below can't pass on an old context.
    probed = undefined;
    renderScreen(<Opener />);
    await tap("open probe");
    await wait(500);
    const ctx = probed;
    if (!ctx) throw new Error("the probe did not render");
    expect(isMounted(ctx)).toBe(true);
    await tap("close");
    // Closing marks the entry as leaving at once, so this is false although the 200 ms exit has
    // not been waited for and the screen is still in the DOM.
    expect(isMounted(ctx)).toBe(false);
  });
});

/** Its code arrives when the test says. */
let arriveSlow: (() => void) | undefined;
/**
 * lazy calls this loader when Slow first renders, which is when arriveSlow gets set. It then keeps
 * the loaded component, so a second test using Slow would no longer see the ring.
 */
const Slow = lazy(
  () =>
    new Promise<{ default: () => ReactNode }>((resolve) => {
      arriveSlow = () => resolve({ default: () => <Ticker name="Slow" /> });
    }),
);

function SlowOpener(): ReactNode {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void pushRoute(context, <Slow />)}>
      open slow
    </button>
  );
}

describe("a screen whose code is still loading", () => {
  it("shows a ring named Loading in its place, and the screen once its code came", async () => {
    renderScreen(<SlowOpener />);
    await tap("open slow");
    await wait(1000);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // The async act lets the promise resolve and React draw the waiting screen again before the
    // test goes on.
    await act(async () => arriveSlow?.());
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("heading", { name: "Slow" })).toBeVisible();
  });
});

/** A screen that focuses a field of its own when it opens. */
function FieldScreen(): ReactNode {
  return (
    <Scaffold appBar={myAppBar(useBuildContext(), "Field")}>
      <label>
        Name
        {/* biome-ignore lint/a11y/noAutofocus: the screen under test focuses its field itself */}
        <input autoFocus />
      </label>
    </Scaffold>
  );
}

/** A dialog whose link opens a screen as the dialog closes, as the vessel's information does. */
function LinkOpener(): ReactNode {
  const context = useBuildContext();
  return (
    <Scaffold appBar={myAppBar(context, "Links")}>
      <button
        type="button"
        onClick={() =>
          void showAppDialog(context, (close) => (
            <Dialog open onClose={() => close()}>
              <DialogTitle>Info</DialogTitle>
              <DialogActions>
                <Button
                  onClick={() => {
                    close();
                    // At this point the focus is still in the dialog, outside every route, so the
                    // navigator takes the control that opened the dialog as the new screen's
                    // opener.
                    void pushRoute(context, <Ticker name="Linked" />);
                  }}
                >
                  follow
                </Button>
              </DialogActions>
            </Dialog>
          ))
        }
      >
        info
      </button>
    </Scaffold>
  );
}

const focused = () => document.activeElement;

describe("the focus", () => {
  it("goes to a pushed screen's heading, and back to the control that opened it when it closes", async () => {
    renderScreen(<Ticker name="Home" />);
    const push = screen.getByRole("button", { name: "push" });
    // The push stores the control that has the focus as the opener, so the click must really focus
    // the button for the last check to hold.
    await user().click(push);
    expect(focused()).toBe(screen.getByRole("heading", { name: "Home+" }));
    await tap("close");
    await wait(200);
    expect(focused()).toBe(push);
  });

  it("goes to the heading of a screen that replaces another, and of a page from the drawer", async () => {
    renderScreen(<Ticker name="Start" />);
    await tap("replace");
    // The replacement is a new entry with its own id, so the top changes and the focus moves, just
    // as it does for a push.
    expect(focused()).toBe(screen.getByRole("heading", { name: "Start replaced" }));
    await tap("page");
    expect(focused()).toBe(screen.getByRole("heading", { name: "Start replaced page" }));
  });

  it("leaves it on the field a new screen focuses itself", async () => {
    renderScreen(<Opener />);
    await tap("open probe");
    await act(async () => {
      // The promise of a push settles when the pushed screen is closed, so awaiting it here would
      // never finish.
      void pushRoute(probed as NonNullable<typeof probed>, <FieldScreen />);
    });
    // React applies autoFocus before the navigator's layout effect runs, so the field already has
    // the focus when the navigator would move it to the heading.
    expect(focused()).toBe(screen.getByRole("textbox", { name: "Name" }));
  });

  it("comes back to the control that opened a dialog whose link opened the screen now closing", async () => {
    renderScreen(<LinkOpener />);
    const info = screen.getByRole("button", { name: "info" });
    await user().click(info);
    await tap("follow");
    await settle();
    expect(focused()).toBe(screen.getByRole("heading", { name: "Linked" }));
    await tap("close");
    await wait(200);
    // The dialog's own button is gone by now. The focus can return to "info" because opening the
    // dialog recorded it and the push from the link passed it on.
    expect(focused()).toBe(info);
  });
});

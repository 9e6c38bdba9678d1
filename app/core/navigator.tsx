import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { BackAction } from "../platform";
import { moveFocusInto } from "./focus";
import { FADE_IN_MS, FADE_OUT_MS, PAGE_IN_MS, PAGE_OUT_MS } from "./funcs/timing";
import "./navigator.css";
import { ScreenLoading } from "./screen_loading";

// A small stack navigator. Screens below the top stay mounted (so their timers
// keep running) but are inert and hidden from assistive technology; dialogs
// open above every screen and answer through a promise; the back action
// closes the top dialog first, then the top screen. The focus follows: into
// the new screen (its heading, or its first control) on every push and
// replace, and back to the control that opened a screen when it closes.

/** "fade": the shared fade of pushRoute (500 ms in, 200 ms out, linear); "page": the standard page transition. */
export type Transition = "fade" | "page" | "none";

interface Entry {
  readonly id: number;
  readonly element: ReactNode;
  readonly transition: Transition;
  /** "live" while it is part of the stack; "leaving" while its exit runs; "replaced" while the screen that replaces it fades in. */
  phase: "live" | "leaving" | "replaced";
  resolve: (result: unknown) => void;
  /** The context its screen sees; one object for the entry's whole life. */
  readonly ctx: BuildContext;
  /** The control that had the focus when this screen was opened, given it back when it closes. */
  readonly opener: HTMLElement | null;
}

interface DialogEntry {
  readonly id: number;
  readonly build: (close: (answer?: unknown) => void) => ReactNode;
  readonly resolve: (answer: unknown) => void;
}

function inMs(t: Transition): number {
  return t === "fade" ? FADE_IN_MS : t === "page" ? PAGE_IN_MS : 0;
}
function outMs(t: Transition): number {
  return t === "fade" ? FADE_OUT_MS : t === "page" ? PAGE_OUT_MS : 0;
}

export class NavigatorModel {
  private entries: Entry[] = [];
  private dialogs: DialogEntry[] = [];
  private serial = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The control that had the focus when the latest dialog opened. */
  private dialogOpener: HTMLElement | null = null;
  /** Where the focus goes when the screen beneath the one just closed shows again. */
  returnFocus: HTMLElement | null = null;

  constructor(
    home: ReactNode,
    private readonly back?: BackAction,
  ) {
    this.entries.push(this.entry(home, "none"));
  }

  private entry(
    element: ReactNode,
    transition: Transition,
    resolve = (_: unknown) => {},
    opener: HTMLElement | null = null,
  ): Entry {
    const id = ++this.serial;
    return {
      id,
      element,
      transition,
      phase: "live",
      resolve,
      ctx: { nav: this, entryId: id },
      opener,
    };
  }

  /**
   * The control a new screen or dialog was opened from: the focused element
   * on a screen, or, when the focus is in a dialog (a dialog's link opens a
   * screen as it closes), the control that opened that dialog.
   */
  private focusedControl(): HTMLElement | null {
    const active = typeof document === "undefined" ? null : document.activeElement;
    if (active instanceof HTMLElement && active.closest(".ks-route")) return active;
    return this.dialogOpener;
  }

  private changed(): void {
    this.version++;
    this.back?.setDepth(this.depth());
    for (const l of this.listeners) l();
  }

  private later(ms: number, fn: () => void): void {
    if (ms <= 0) {
      fn();
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private remove(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) {
      this.entries.splice(i, 1);
      this.changed();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** The entries to draw, bottom first, and which one is the active top. */
  view(): {
    entries: readonly Entry[];
    topId: number | undefined;
    dialogs: readonly DialogEntry[];
  } {
    const live = this.entries.filter((e) => e.phase === "live");
    return { entries: this.entries, topId: live.at(-1)?.id, dialogs: this.dialogs };
  }

  /** How many back steps the app can take: screens above the first and open dialogs. */
  depth(): number {
    const live = this.entries.filter((e) => e.phase === "live").length;
    return Math.max(0, live - 1) + this.dialogs.length;
  }

  isLive(entryId: number): boolean {
    return this.entries.some((e) => e.id === entryId && e.phase === "live");
  }

  /** True when a live screen lies below this one, so that closing it shows another. */
  canPop(entryId: number): boolean {
    const live = this.entries.filter((e) => e.phase === "live");
    const i = live.findIndex((e) => e.id === entryId);
    return i > 0;
  }

  /** Opens `element` above every screen; resolves with the result it is closed with. */
  push(element: ReactNode, transition: Transition = "fade"): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push(this.entry(element, transition, resolve, this.focusedControl()));
      this.changed();
    });
  }

  /**
   * Closes the screen `entryId` and opens `element` in its place. The old
   * screen stays beneath until the new one has faded in.
   */
  replace(entryId: number, element: ReactNode, transition: Transition = "fade"): void {
    const old = this.entries.find((e) => e.id === entryId && e.phase === "live");
    if (!old) return;
    old.phase = "replaced";
    const fresh = this.entry(element, transition, old.resolve);
    this.entries.splice(this.entries.indexOf(old) + 1, 0, fresh);
    this.changed();
    this.later(inMs(transition), () => this.remove(old));
  }

  /** Closes the screen `entryId` with `result`; the first screen is never closed. */
  pop(entryId: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === entryId && e.phase === "live");
    if (!entry || !this.canPop(entryId)) return;
    entry.phase = "leaving";
    this.returnFocus = entry.opener;
    this.changed();
    entry.resolve(result);
    this.later(outMs(entry.transition), () => this.remove(entry));
  }

  /** Opens a dialog above every screen; resolves with its answer, or undefined when it is closed without one. */
  showDialog<T>(build: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.dialogOpener = this.focusedControl();
      const dialog: DialogEntry = {
        id: ++this.serial,
        build: build as DialogEntry["build"],
        resolve: resolve as DialogEntry["resolve"],
      };
      this.dialogs.push(dialog);
      this.changed();
    });
  }

  closeDialog(dialogId: number, answer?: unknown): void {
    const i = this.dialogs.findIndex((d) => d.id === dialogId);
    if (i < 0) return;
    const [dialog] = this.dialogs.splice(i, 1);
    this.changed();
    dialog?.resolve(answer);
  }

  /** The back action: the top dialog first, then the top screen. Yields whether it took a step. */
  backAction(): boolean {
    const dialog = this.dialogs.at(-1);
    if (dialog) {
      this.closeDialog(dialog.id);
      return true;
    }
    const top = this.view().topId;
    if (top !== undefined && this.canPop(top)) {
      this.pop(top);
      return true;
    }
    return false;
  }

  /** Stops pending transition timers (the navigator is going away). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** What a screen knows of where it is: its navigator and its own entry. */
export interface BuildContext {
  readonly nav: NavigatorModel;
  readonly entryId: number;
}

const RouteContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error("This screen needs a navigator above it.");
  return ctx;
}

/** True while the screen is still shown (not closed or being replaced). */
export function isMounted(context: BuildContext): boolean {
  return context.nav.isLive(context.entryId);
}

/** True while the screen is the one on top, the one a person works with. */
export function useIsTopRoute(): boolean {
  const ctx = useBuildContext();
  return useSyncExternalStore(ctx.nav.subscribe, () => ctx.nav.view().topId === ctx.entryId);
}

/** Opens `screen` above the current one with the shared fade. */
export function pushRoute(context: BuildContext, screen: ReactNode): Promise<unknown> {
  return context.nav.push(screen, "fade");
}

/** Opens `screen` above the current one with the standard page transition. */
export function pushPageRoute(context: BuildContext, screen: ReactNode): Promise<unknown> {
  return context.nav.push(screen, "page");
}

/** Closes the current screen and opens `screen` in its place with the shared fade. */
export function replaceRoute(context: BuildContext, screen: ReactNode): void {
  context.nav.replace(context.entryId, screen, "fade");
}

/** Closes the current screen. */
export function popRoute(context: BuildContext, result?: unknown): void {
  context.nav.pop(context.entryId, result);
}

/** Whether the current screen has another below it to return to. */
export function canPopRoute(context: BuildContext): boolean {
  return context.nav.canPop(context.entryId);
}

/** Opens a dialog; `build` receives the close action and returns the dialog. */
export function showAppDialog<T>(
  context: BuildContext,
  build: (close: (answer?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return context.nav.showDialog(build);
}

function routeClass(entry: Entry, isTop: boolean): string {
  const motion =
    entry.transition === "none"
      ? ""
      : entry.phase === "leaving"
        ? ` ks-route-${entry.transition}-out`
        : ` ks-route-${entry.transition}-in`;
  return `ks-route${motion}${isTop ? " ks-route-top" : ""}`;
}

export function NavigatorHost({
  model,
  back,
}: {
  model: NavigatorModel;
  back?: BackAction;
}): ReactNode {
  useSyncExternalStore(model.subscribe, model.snapshot);
  useEffect(() => {
    const unlisten = back?.listen(() => model.backAction());
    return () => {
      unlisten?.();
      model.dispose();
    };
  }, [model, back]);

  const { entries, topId, dialogs } = model.view();
  const topCtx = entries.find((e) => e.id === topId)?.ctx ?? null;

  // The focus follows the screen on top.
  const routeElements = useRef(new Map<number, HTMLElement>());
  useLayoutEffect(() => {
    if (topId === undefined) return;
    const element = routeElements.current.get(topId);
    if (!element) return;
    const back = model.returnFocus;
    model.returnFocus = null;
    return moveFocusInto(element, back);
  }, [model, topId]);
  return (
    <>
      {entries.map((entry) => {
        const isTop = entry.id === topId;
        return (
          <div
            key={entry.id}
            ref={(el) => {
              if (el) routeElements.current.set(entry.id, el);
              else routeElements.current.delete(entry.id);
            }}
            className={routeClass(entry, isTop)}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
          >
            <RouteContext.Provider value={entry.ctx}>
              <Suspense fallback={<ScreenLoading />}>{entry.element}</Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
      {dialogs.map((d) => (
        <RouteContext.Provider key={d.id} value={topCtx}>
          {d.build((answer) => model.closeDialog(d.id, answer))}
        </RouteContext.Provider>
      ))}
    </>
  );
}

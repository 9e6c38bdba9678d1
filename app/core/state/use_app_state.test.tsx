import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { act, renderScreen } from "../../test/render";
import { useTickedState } from "./use_app_state";
import { announce } from "./version";

// A screen that draws on its own tick: announcements alone draw nothing, the
// next tick draws once whatever was announced, and a quiet tick draws nothing.

let drawings = 0;
let tick: () => void = () => {};

function TickedScreen(): ReactNode {
  drawings += 1;
  tick = useTickedState();
  return <p>drawn</p>;
}

describe("a screen subscribed to the state as its ticks see it", () => {
  it("draws once on the tick after any number of announcements, and not on a quiet tick", () => {
    drawings = 0;
    renderScreen(<TickedScreen />);
    const first = drawings;
    act(() => {
      announce();
      announce();
      announce();
    });
    expect(drawings).toBe(first);
    act(() => tick());
    expect(drawings).toBe(first + 1);
    act(() => tick());
    expect(drawings).toBe(first + 1);
  });

  it("is no longer drawn once it left the screen", () => {
    drawings = 0;
    const { unmount } = renderScreen(<TickedScreen />);
    unmount();
    const after = drawings;
    act(() => {
      announce();
      tick();
    });
    expect(drawings).toBe(after);
  });
});

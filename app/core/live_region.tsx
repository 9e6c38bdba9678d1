import { type ReactNode, useEffect, useState } from "react";

// One polite live region for the events a player should hear without looking
// (a reward credited, a collected mentoring reward). Figures that move every
// second are never spoken here.

let say: ((text: string) => void) | undefined;
let waiting: string | undefined;

/** Tells assistive technology `text`, politely, after what it is saying now. */
export function tellPlayer(text: string): void {
  if (say) say(text);
  else waiting = text;
}

/** Visually hidden, present for the whole run. */
const HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

export function LiveRegion(): ReactNode {
  const [message, setMessage] = useState({ text: "", serial: 0 });
  useEffect(() => {
    say = (text) => setMessage((m) => ({ text, serial: m.serial + 1 }));
    if (waiting !== undefined) say(waiting);
    waiting = undefined;
    return () => {
      say = undefined;
    };
  }, []);
  return (
    // A live region without a role: the screens' own status lines keep the role "status".
    <div aria-live="polite" aria-atomic="true" data-ks-live="" style={HIDDEN}>
      {/* A fresh node per message, so that the same words twice are spoken twice. */}
      <span key={message.serial}>{message.text}</span>
    </div>
  );
}

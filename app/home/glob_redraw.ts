// The dashboard's redraw flag. Other parts set it when the dashboard must show
// something new (a stored language change, an advertisement loaded or shown,
// the fuel screen closing, a change of the mentor display's state); nothing
// ever clears it, so once set the dashboard redraws on every tick.

export let globRedraw = false;

export function setGlobRedraw(): void {
  globRedraw = true;
}

/** Test support: a fresh run starts with the flag clear. */
export function resetGlobRedrawForTest(): void {
  globRedraw = false;
}

// The page's first script. The splash is drawn by the page itself; the app
// starts once the page (the splash's images included) has loaded, so that
// nothing competes with the splash for the network before it is shown.

/** The next task, so that each piece of the start runs in a task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  // Once the frame after the load has been painted, so that the splash is on
  // screen first; then the screen library and the app, each evaluated in a
  // task of its own.
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
  await nextTask();
  await import("react-dom/client");
  await nextTask();
  await import("./main");
}

if (document.readyState === "complete") void start();
else window.addEventListener("load", () => void start(), { once: true });

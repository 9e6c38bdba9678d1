import { plat } from "../platform";

// The app's one interface to the advertising service. Start-up needs only the
// service start; the two advertisement slots, their loads, retries and shows
// are built with the dashboard work (placeholder until then).

export const AdmobHelper = {
  /** Starts the advertising service; nothing waits for it. */
  initialize(): void {
    void plat()
      .ads.initialize()
      .catch((e: unknown) => plat().log.debug(`Ad service failed to start: ${e}`));
  },
};

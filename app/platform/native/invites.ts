import { inviteHolder, mentorOfLink } from "../invite";
import type { InviteLinks } from "../types";

// The phone's invite links: the link that launched the app (asked for once)
// and each link that opens the running app (the app plugin's URL events),
// `kestrova://invite?mentor=X` or the https app link of the configured host.

/** The part of `@capacitor/app` that tells the links that open the app. */
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: "appUrlOpen", listener: (event: { url: string }) => void): Promise<unknown>;
}

export function createNativeInvites(app: AppUrlPlugin, host: string): InviteLinks {
  const holder = inviteHolder(null);
  // A link that came while the launch link was asked for, or an invite
  // forgotten meanwhile, wins over the launch link.
  let settled = false;
  const arrive = (url: string) => {
    const mentor = mentorOfLink(url, host);
    if (mentor === null) return;
    settled = true;
    holder.take(mentor);
  };
  app
    .addListener("appUrlOpen", (event) => arrive(event.url))
    .catch(() => {
      // Without the events only the launch link counts.
    });
  app
    .getLaunchUrl()
    .then((launch) => {
      if (!settled && launch?.url) arrive(launch.url);
    })
    .catch(() => {
      // No launch link known: none.
    });
  return {
    mentor: holder.mentor,
    onInvite: holder.onInvite,
    forget() {
      settled = true;
      holder.forget();
    },
  } satisfies InviteLinks;
}

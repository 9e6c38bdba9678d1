import type { ReactNode } from "react";
import { serverBase } from "../core/config";
import { contentAddress } from "../core/funcs/exchange";
import { popRoute, useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { myAppBar } from "../core/themes";
import { ContentLayouts, useContent } from "./code/remote_content";

// The news screen of one headline: its title in the app bar and its content,
// fetched each time the screen is built.

/** The address of a news item's content: unchanged when it begins with "http", else on the game server. */
export function newsAddress(contentUrl: string): string {
  if (contentUrl.length < 4) {
    throw new RangeError(`The content address "${contentUrl}" is too short to be an address.`);
  }
  const address = contentAddress(contentUrl);
  // An address that cannot be parsed fails here, before any request.
  return new URL(address).href;
}

export function NewsRoute({ title, contentUrl }: { title: string; contentUrl: string }): ReactNode {
  const context = useBuildContext();
  const fetched = useContent(() => newsAddress(contentUrl), 1_000);
  let base = `${serverBase()}/`;
  try {
    base = newsAddress(contentUrl);
  } catch {
    // The error layout says why.
  }
  return (
    <Scaffold appBar={myAppBar(context, title)}>
      <ContentLayouts
        fetched={fetched}
        button="Go Back"
        onButton={() => popRoute(context)}
        gap={24}
        spinner={40}
        base={base}
      />
    </Scaffold>
  );
}

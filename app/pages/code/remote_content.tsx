import ErrorOutline from "@mui/icons-material/ErrorOutline";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import DOMPurify from "dompurify";
import parse, { type DOMNode, domToReact, Element } from "html-react-parser";
import { type ReactNode, useEffect, useState } from "react";
import { serverBase } from "../../core/config";
import { getUrl, serverUrl } from "../../core/funcs/exchange";
import { CONTENT_TIMEOUT_MS, delay } from "../../core/funcs/timing";
import { rem } from "../../core/my_text";
import { popRoute, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { useThemeMode } from "../../core/theme_mode";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";
import { HttpTimeoutError, plat } from "../../platform";

// HTML that the game server publishes, turned into what the app shows. The
// text is outside input: it is sanitised first (no scripts, event handlers,
// active addresses, frames, forms, objects or styles of its own), then drawn
// with two style rules of the app. Links open in the system browser.

const SANITISE = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "option",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "applet",
    "base",
    "link",
    "meta",
    "dialog",
    "template",
    "slot",
    "portal",
  ],
  FORBID_ATTR: [
    "style",
    "class",
    "id",
    "srcset",
    "formaction",
    "action",
    "ping",
    "background",
    "poster",
  ],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
};

/**
 * An address of the content: absolute, against the address the content came
 * from; undefined when there is none, it is empty, or its scheme is not allowed.
 */
function absolute(address: string | undefined, base: string): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address, base);
    return url.protocol === "http:" || url.protocol === "https:" || url.protocol === "mailto:"
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

/** Sanitised HTML of the text; exported for the tests of what reaches the page. */
export function sanitise(text: string): string {
  return DOMPurify.sanitize(text, SANITISE) as string;
}

/** The rendered view of an HTML text: "h5" cut to two lines with an ellipsis, "p" at 15.75 px, justified. */
export function html2Widgets(text: string, base: string = `${serverBase()}/`): ReactNode {
  const clean = sanitise(text);
  const content = parse(clean, {
    replace(node) {
      if (!(node instanceof Element)) return undefined;
      if (node.name === "a") {
        const href = absolute(node.attribs.href, base);
        // A link whose address was refused (the sanitiser drops it) or is
        // empty opens nothing, and is shown as its text: resolved, it would
        // be the content file itself.
        if (!href) return <span>{domToReact(node.children as DOMNode[])}</span>;
        return (
          <a
            href={href}
            rel="noopener noreferrer"
            onClick={(e) => {
              e.preventDefault();
              plat().browser.open(href).catch(leaveUncaught);
            }}
          >
            {domToReact(node.children as DOMNode[])}
          </a>
        );
      }
      if (node.name === "img") {
        const src = absolute(node.attribs.src, base);
        // An empty fragment removes an image whose address is not allowed.
        // biome-ignore lint/complexity/noUselessFragments: the parser keeps a node unless given an element
        if (!src) return <></>;
        return (
          <img
            src={src}
            alt={node.attribs.alt ?? ""}
            width={node.attribs.width}
            height={node.attribs.height}
          />
        );
      }
      return undefined;
    },
  });
  return (
    <Box
      className="ks-html"
      sx={{
        width: "100%",
        overflowWrap: "anywhere",
        "& h5": {
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "normal",
        },
        "& p": { fontSize: rem(15.75), textAlign: "justify" },
        "& img": { maxWidth: "100%", height: "auto" },
        // Links read on the page in both themes (the browser's own blue does not on the dark one).
        "& a": { color: "primary.main" },
      }}
    >
      {content}
    </Box>
  );
}

type Fetched =
  { state: "loading" } | { state: "error"; description: string } | { state: "done"; text: string };

/**
 * A fetch of content as the content screens make it: the body when the status
 * is 200, "" for another status or a time-out (which writes its line); any
 * other failure is the error layout. The loading layout stays at least
 * `minimumMs`; a failure shows at once.
 */
export function useContent(url: () => string, minimumMs: number): Fetched {
  const { mode } = useThemeMode();
  const [fetched, setFetched] = useState<Fetched>({ state: "loading" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched anew each time the screen is built again (a theme change)
  useEffect(() => {
    let alive = true;
    setFetched({ state: "loading" });
    const run = async (): Promise<string> => {
      let content: string;
      try {
        const res = await getUrl(url(), CONTENT_TIMEOUT_MS);
        content = res.status === 200 ? res.body : "";
      } catch (e) {
        if (!(e instanceof HttpTimeoutError)) throw e;
        plat().log.debug(`Timeout error!\n${e}`);
        content = "";
      }
      await delay(minimumMs);
      return content;
    };
    run().then(
      (text) => alive && setFetched({ state: "done", text }),
      (e: unknown) =>
        alive &&
        setFetched({ state: "error", description: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      alive = false;
    };
  }, [mode]);
  return fetched;
}

export function ContentLayouts({
  fetched,
  button,
  onButton,
  gap,
  spinner,
  base,
}: {
  fetched: Fetched;
  button: string;
  onButton: () => void;
  gap: number;
  spinner: number;
  base: string;
}): ReactNode {
  const column = { display: "flex", flexDirection: "column", alignItems: "center", px: 2 } as const;
  if (fetched.state === "loading") {
    return (
      <Box sx={column}>
        <Box sx={{ height: gap }} />
        <CircularProgress size={spinner} aria-label="Fetching data" />
        <Box sx={{ height: gap ? 40 : 16 }} />
        <Typography>Fetching data . . .</Typography>
      </Box>
    );
  }
  if (fetched.state === "error") {
    return (
      <Box sx={column}>
        <Box sx={{ height: gap }} />
        <ErrorOutline sx={{ color: "#F44336", fontSize: spinner }} aria-hidden />
        <Box sx={{ height: gap ? 40 : 16 }} />
        <Typography role="alert">{`Error: ${fetched.description}`}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={column}>
      {html2Widgets(fetched.text, base)}
      <Box sx={{ height: 20 }} />
      <Button variant="contained" onClick={onButton}>
        {button}
      </Button>
      <Box sx={{ height: 20 }} />
    </Box>
  );
}

/** The test content file, shown from the developer page. */
export function RemoteContentRoute(): ReactNode {
  const context = useBuildContext();
  const fetched = useContent(() => serverUrl("/language/en/test.txt"), 2_000);
  return (
    <Scaffold appBar={myAppBar(context, "")}>
      <ContentLayouts
        fetched={fetched}
        button="Collect"
        onButton={() => popRoute(context)}
        gap={100}
        spinner={60}
        base={`${serverBase()}/`}
      />
    </Scaffold>
  );
}

import ChevronRight from "@mui/icons-material/ChevronRight";
import Card from "@mui/material/Card";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useCallback, useState } from "react";
import { type BuildContext, isMounted, pushRoute } from "../../core/navigator";
import { plat } from "../../platform";

// Pieces shared by the account and settings screens.

/** A list of elements stacked in one card. */
export function MyTileCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <Card sx={{ mt: "12px", mx: "6px", mb: 0 }} elevation={1}>
      {children}
    </Card>
  );
}

/** A list row with the title and a right-pointing arrow; a tap opens the target screen. */
export function listViewTile(context: BuildContext, title: string, target: ReactNode): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void pushRoute(context, target)}>
        <ListItemText primary={title} />
        <ChevronRight aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}

/** What a copy says when it is done and when it failed, where it words both itself. */
export interface CopyMessages {
  done: string;
  failed: string;
}

/**
 * The copy action of a screen: puts a text on the clipboard, waits for it and,
 * while the screen is still shown, confirms with "<label>, Copied to clipboard"
 * (or the copy's own `messages`) at the bottom of the screen.
 */
export function useCopyToClipboard(context: BuildContext): {
  copy: (label: string, text: string, messages?: CopyMessages) => Promise<void>;
  confirmation: ReactNode;
} {
  const [message, setMessage] = useState<string | undefined>();
  const copy = useCallback(
    async (label: string, text: string, messages?: CopyMessages) => {
      let done: string;
      try {
        await plat().clipboard.write(text);
        done = messages?.done ?? `${label}, Copied to clipboard`;
      } catch {
        done = messages?.failed ?? `${label} could not be copied to the clipboard`;
      }
      if (isMounted(context)) setMessage(done);
    },
    [context],
  );
  const confirmation = (
    <Snackbar
      open={message !== undefined}
      message={message}
      autoHideDuration={4000}
      onClose={() => setMessage(undefined)}
    />
  );
  return { copy, confirmation };
}

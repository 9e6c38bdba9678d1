/*
 * Shows the nickname with a code and a link to pass on, each with its own copy button. The values
 * come from the shared `globPref` at render time, with no loading step. Both buttons go through
 * one `useCopyToClipboard`, so a later copy replaces the message of an earlier one.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { globPref } from "../../core/funcs/pref";
import { rem } from "../../core/my_text";
import { useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";
import { useCopyToClipboard } from "./widgets";

/**
 * A nickname can be one long run without spaces; `anywhere` lets it break within the word and not
 * run off a narrow screen.
 */
const strong = { fontWeight: 700, fontSize: rem(18), overflowWrap: "anywhere" } as const;

/** The account: the nickname, and the invitation code and link to share. */
export function Account(): ReactNode {
  // Serves both the app bar and the copy hook, which checks it after the write so that a closed
  // screen gets no message.
  const context = useBuildContext();
  const { copy, confirmation } = useCopyToClipboard(context);
  // The invitation link is taken once, when the screen opens.
  const [invitationLink] = useState(() => globPref.nickname);
  // `confirmation` has to be rendered here: without it a copy would still work but say nothing.
  return (
    <Scaffold appBar={myAppBar(context, "Account")}>
      <Box
        sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}
      >
        <Typography>
          {"Username:  "}
          <Box component="span" sx={strong}>
            @{globPref.nickname}
          </Box>
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography>Invitation code to share:</Typography>
          <IconButton
            aria-label="Copy invitation code"
            onClick={() => void copy("Invitation code", globPref.nickname)}
          >
            <ContentCopy fontSize="small" />
          </IconButton>
        </Box>
        <Typography sx={strong}>{globPref.nickname}</Typography>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography>Invitation link to share:</Typography>
          <IconButton
            aria-label="Copy invitation link"
            onClick={() => void copy("Invitation link", invitationLink)}
          >
            <ContentCopy fontSize="small" />
          </IconButton>
        </Box>
        <Typography sx={strong}>{invitationLink}</Typography>
      </Box>
      {confirmation}
    </Scaffold>
  );
}

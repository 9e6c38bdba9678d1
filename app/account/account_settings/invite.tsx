/*
 * Builds the player's link from the nickname and offers it for reading, scanning, copying and
 * sharing. The text, the QR code, the copy and the share all use the one value computed in the
 * render, so they cannot differ. Sharing goes to the platform first and falls back on the same
 * copy function as the copy button, which gives both ways the same confirmation.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { globPref } from "../../core/funcs/pref";
import { moreText } from "../../core/locale/more_texts";
import { useLocale } from "../../core/locale/use_locale";
import { useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { inviteLink } from "../../core/state/invite";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";
import { plat } from "../../platform";
import { QrCode } from "./qr_code";
import { useCopyToClipboard } from "./widgets";

// The invite screen: the player's invite link as text and as a QR code, a copy
// button and a share button (the platform's share sheet; where there is none,
// the link is copied instead).

const BUTTON = { minHeight: 44, minWidth: 120, fontWeight: 700 } as const;

export function InviteRoute(): ReactNode {
  useLocale();
  const context = useBuildContext();
  // The hook returns the message as an element, which has to stay in the tree below, or a copy
  // would give no visible answer.
  const { copy, confirmation } = useCopyToClipboard(context);
  // Computed afresh at each render from globPref, which is not React state: changing the nickname
  // does not by itself redraw the link.
  const link = inviteLink(globPref.nickname);
  // Returns the promise of the copy, so that share() can wait for it and a failure reaches the
  // handler of whichever button was tapped.
  const copyLink = () =>
    copy(moreText("Invite_link"), link, {
      done: moreText("Invite_copied"),
      failed: moreText("Invite_not_copied"),
    });
  const share = async () => {
    const outcome = await plat().share.share({
      title: "Kestrova",
      text: moreText("Invite_message"),
      url: link,
    });
    // Any other outcome, such as a dismissed sheet, copies nothing.
    if (outcome === "unavailable") await copyLink();
  };

  // The link has no spaces to break at, so it may wrap anywhere, and one click selects it whole.
  // The QR code sits in a white box that does not follow the theme. The icons are hidden from
  // assistive technology because the buttons already carry text.
  return (
    <Scaffold appBar={myAppBar(context, moreText("Invite_crew"))}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, alignSelf: "flex-start" }}>
          {moreText("Invite_link")}
        </Typography>
        <Typography
          data-testid="invite-link"
          sx={{
            alignSelf: "stretch",
            overflowWrap: "anywhere",
            fontFamily: '"Roboto Mono", monospace',
            userSelect: "all",
          }}
        >
          {link}
        </Typography>
        <Box sx={{ p: 1, bgcolor: "#FFFFFF", borderRadius: 1, lineHeight: 0 }}>
          <QrCode text={link} label={moreText("Invite_qr")} sizePx={232} />
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2 }}>
          <Button
            variant="outlined"
            startIcon={<ContentCopy aria-hidden />}
            onClick={() => void copyLink().catch(leaveUncaught)}
            sx={BUTTON}
          >
            {moreText("Copy_invite")}
          </Button>
          <Button
            variant="contained"
            startIcon={<ShareIcon aria-hidden />}
            onClick={() => void share().catch(leaveUncaught)}
            sx={BUTTON}
          >
            {moreText("Share")}
          </Button>
        </Box>
      </Box>
      {confirmation}
    </Scaffold>
  );
}

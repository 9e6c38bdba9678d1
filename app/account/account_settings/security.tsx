/*
 * Shows the account's name and verify key from the preferences, and the secret key from the secure
 * store once it is known to belong to this account. Opening the screen starts the reading; the key
 * it finds is put in state, and the recovery phrase is derived from that state. One flag covers or
 * uncovers the key and the phrase together. Copying uses the held values and so works the same
 * while they are masked.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { globPref } from "../../core/funcs/pref";
import { readSbox, SKEY, VKEY } from "../../core/funcs/sbox";
import { moreText } from "../../core/locale/more_texts";
import { useLocale } from "../../core/locale/use_locale";
import { isMounted, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";
import { recoveryPhrase } from "../recovery_phrase";
import { useCopyToClipboard } from "./widgets";

// The keys of the account: the verify key (the account id) and the recorded
// secret key with its recovery phrase, both masked until the player taps the
// eye. The secret key and the phrase are held only while this screen is open.

const keyText = {
  fontWeight: 700,
  wordBreak: "break-all",
  fontFamily: '"Roboto Mono", monospace',
} as const;

/**
 * Two digits wide, right-aligned and with figures of equal width, so that the full stops after 9
 * and 10 stand under each other.
 */
const PHRASE_NUMBER = {
  display: "inline-block",
  minWidth: "2ch",
  textAlign: "end",
  fontVariantNumeric: "tabular-nums",
} as const;

/** A masked word of the phrase. */
const MASKED_WORD = "*****";

/**
 * Drawn at first as if no key were recorded; the key, its eye and the phrase appear when the
 * stored pair has been read and accepted.
 */
export function SecurityRoute(): ReactNode {
  useLocale();
  const context = useBuildContext();
  const { copy, confirmation } = useCopyToClipboard(context);
  // The empty string covers three cases that look alike on the screen: not read yet, nothing
  // stored, and a pair of another account.
  const [sboxSkey, setSboxSkey] = useState("");
  // Starts masked at each opening, since the flag lives and ends with this component.
  const [showSecret, setShowSecret] = useState(false);
  // Derived again only when the key changes, not at each tap on the eye. Words are numbered from 1
  // for display, and a key without a phrase gives undefined, which leaves out the whole phrase
  // section.
  const phrase = useMemo(
    () => recoveryPhrase(sboxSkey)?.map((word, i) => ({ n: i + 1, word })),
    [sboxSkey],
  );

  useEffect(() => {
    // A function of its own, because an effect may return a cleanup function but not a promise.
    const initiate = async () => {
      // The reads run one after the other, so a failure of this one ends the loading before the
      // second begins.
      const skey = await readSbox(SKEY);
      // The secret key is accepted when it is not empty, when this value equals the account's
      // verify key, and when the screen is still open. The last has to be asked after the reads,
      // since the player may have left meanwhile.
      const vkey = await readSbox(VKEY);
      // A stored pair that does not belong to the account counts as no recorded key.
      if (skey !== "" && vkey === globPref.vkey && isMounted(context)) setSboxSkey(skey);
    };
    // A failed read is passed on as uncaught, and the screen stays in its state without a key.
    initiate().catch(leaveUncaught);
  }, [context]);

  // The eye is offered only with a key to show, while the copy button beside it stays and then
  // copies an empty text. The mask is a fixed text, independent of the key's length. The phrase is
  // copied as its words joined by single spaces, without the numbers seen in the list.
  return (
    <Scaffold appBar={myAppBar(context, "Security")}>
      <Box
        sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}
      >
        <Typography>
          {"Username:  "}
          <Box component="span" sx={{ fontWeight: 700 }}>
            @{globPref.nickname}
          </Box>
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography>Verify / Public Key:</Typography>
          <IconButton
            aria-label="Copy verify key"
            onClick={() => void copy("Verify Key", globPref.vkey)}
          >
            <ContentCopy fontSize="small" />
          </IconButton>
        </Box>
        <Typography sx={keyText}>{globPref.vkey}</Typography>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography>Secret Key:</Typography>
          {sboxSkey !== "" ? (
            <IconButton
              aria-label={showSecret ? "Hide secret key" : "Show secret key"}
              aria-pressed={showSecret}
              onClick={() => setShowSecret((v) => !v)}
            >
              {showSecret ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
            </IconButton>
          ) : null}
          <IconButton
            aria-label="Copy secret key"
            onClick={() => void copy("Secret Key", sboxSkey)}
          >
            <ContentCopy fontSize="small" />
          </IconButton>
        </Box>
        <Typography sx={keyText}>
          {sboxSkey === ""
            ? "No Secret Key recorded."
            : showSecret
              ? sboxSkey
              : "********************"}
        </Typography>
        {phrase ? (
          <>
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Typography>{moreText("Recovery_phrase")}</Typography>
              <IconButton
                aria-label={moreText("Copy_phrase")}
                onClick={() =>
                  void copy(moreText("Recovery_phrase"), phrase.map((w) => w.word).join(" "), {
                    done: moreText("Phrase_copied"),
                    failed: moreText("Phrase_not_copied"),
                  })
                }
              >
                <ContentCopy fontSize="small" />
              </IconButton>
            </Box>
            <Box
              component="ol"
              aria-label={moreText("Recovery_phrase")}
              sx={{
                m: 0,
                p: 0,
                listStyle: "none",
                alignSelf: "stretch",
                display: "grid",
                gridTemplateColumns: "repeat(2, 1fr)",
                columnGap: 2,
                rowGap: 0.5,
              }}
            >
              {phrase.map(({ n, word }) => (
                <Typography component="li" key={n} sx={keyText}>
                  {/* The numbers take two figures' room, so that every word of a column starts in line. */}
                  <Box component="span" sx={PHRASE_NUMBER}>
                    {n}
                  </Box>
                  {`. ${showSecret ? word : MASKED_WORD}`}
                </Typography>
              ))}
            </Box>
          </>
        ) : null}
      </Box>
      {confirmation}
    </Scaffold>
  );
}

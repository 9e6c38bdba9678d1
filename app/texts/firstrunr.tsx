import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useId, useRef } from "react";
import { getLoc } from "../core/funcs/get_loc";
import { globPref, Pref, replaceGlobPref } from "../core/funcs/pref";
import { deleteSboxKeys } from "../core/funcs/sbox";
import { DEFAULT_LOCALE, LANGUAGES, tableNow } from "../core/locale/languages";
import { changeLocale } from "../core/locale/locale_func";
import { rem } from "../core/my_text";
import { isMounted, replaceRoute, useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { screenOf } from "../core/screens";
import { myAppBar } from "../core/themes";
import { leaveUncaught } from "../core/uncaught";
import { useRedraw } from "../core/use_redraw";

// The first screen of a device on which the setup was never completed: the
// language, then the disclaimer.

/** The radio group's name: the rows are one group, moved through with the arrow keys. */
const GROUP = "language";

/**
 * One choice: a radio button followed by its label; a tap anywhere on the row
 * picks it. The row is the radio's label, not a control of its own, so the
 * radio is the one thing focused, and the row shows the focus ring.
 */
export function LabeledRadio({
  label,
  lang,
  groupValue,
  value,
  onChanged,
}: {
  label: string;
  lang?: string;
  groupValue: string;
  value: string;
  onChanged: (code: string) => void;
}): ReactNode {
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        px: "30px",
        py: 0,
        minHeight: 48,
        width: "100%",
        boxSizing: "border-box",
        cursor: "pointer",
        borderRadius: 1,
        "&:hover": { bgcolor: "action.hover" },
        "&:has(input:focus-visible)": {
          outline: "3px solid var(--ks-focus)",
          outlineOffset: "-3px",
        },
      }}
    >
      <Radio
        id={id}
        name={GROUP}
        checked={value === groupValue}
        value={value}
        onChange={() => {
          if (value !== groupValue) onChanged(value);
        }}
      />
      <Typography component="span" lang={lang} sx={{ fontSize: rem(16) }}>
        {label}
      </Typography>
    </Box>
  );
}

const DIVIDER = {
  alignSelf: "stretch",
  m: 0,
  mx: "10px",
  flexShrink: 0,
  borderWidth: 0,
  borderStyle: "solid",
  borderColor: "divider",
  borderBottomWidth: 1,
} as const;

export function FirstRunRoute(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const locale = useRef<string | null>(null);
  if (locale.current === null) {
    // A clean slate, without waiting for either store.
    deleteSboxKeys().catch(leaveUncaught);
    globPref.clearPref().catch(leaveUncaught);
    replaceGlobPref(new Pref());
    locale.current = DEFAULT_LOCALE;
    void changeLocale(DEFAULT_LOCALE, false);
  }

  // The texts of a language may still be on their way: the choice shows at
  // once meanwhile, and Save & Proceed waits for them, so that the disclaimer
  // is in the language chosen.
  const choosing = useRef<Promise<unknown>>(Promise.resolve());
  const choose = async (code: string) => {
    const before = locale.current;
    locale.current = code;
    const arriving = tableNow(code) === undefined;
    if (arriving) redraw();
    const chosen = changeLocale(code);
    choosing.current = chosen;
    if (await chosen) {
      redraw();
    } else if (arriving && locale.current === code) {
      // Its texts did not come, or the choice could not be stored: the screen, which
      // showed the choice already, shows the language still in force again, in its texts.
      locale.current = before;
      await changeLocale(before ?? DEFAULT_LOCALE, false);
      redraw();
    }
  };

  const myLabeledRadio = (label: string, code: string, lang: string) => (
    <LabeledRadio
      label={label}
      lang={lang}
      groupValue={locale.current ?? DEFAULT_LOCALE}
      value={code}
      onChanged={(c) => void choose(c).catch(leaveUncaught)}
    />
  );

  return (
    <Scaffold appBar={myAppBar(context, "First Run setup | 起始设置")}>
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Typography id="first-run-language" sx={{ fontSize: rem(18) }}>
          Language | 语言
        </Typography>
        <Box sx={{ height: 10 }} />
        <Box
          role="radiogroup"
          aria-labelledby="first-run-language"
          sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
        >
          {LANGUAGES.map((l) =>
            "firstRunLabel" in l ? (
              <Fragment key={l.code}>{myLabeledRadio(l.firstRunLabel, l.code, l.lang)}</Fragment>
            ) : null,
          )}
        </Box>
        <Box sx={{ height: 20 }} />
        {/* The divider's own look (a thin rule in the theme's divider colour), without its
            component's code, which the first screen would carry for this one line. */}
        <Box component="hr" sx={DIVIDER} />
        <Box sx={{ height: 10 }} />
        <Button
          variant="contained"
          sx={{ minWidth: 180, minHeight: 44 }}
          onClick={async () => {
            await choosing.current;
            if ((await globPref.firstRunSetup()) && isMounted(context)) {
              replaceRoute(context, screenOf("disclaimer"));
            }
          }}
        >
          {getLoc("Save&Proceed")}
        </Button>
      </Box>
    </Scaffold>
  );
}

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useId, useRef } from "react";
import { getLoc } from "../core/funcs/get_loc";
import { globPref, Pref, replaceGlobPref } from "../core/funcs/pref";
import { deleteSboxKeys } from "../core/funcs/sbox";
import { DEFAULT_LOCALE, LANGUAGES } from "../core/locale/languages";
import { changeLocale } from "../core/locale/locale_func";
import { isMounted, replaceRoute, useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { screenOf } from "../core/screens";
import { myAppBar } from "../core/themes";
import { leaveUncaught } from "../core/uncaught";
import { useRedraw } from "../core/use_redraw";

// The first screen of a device on which the setup was never completed: the
// language, then the disclaimer.

/** One choice: a radio button followed by its label; a tap anywhere on the row picks it. */
export function LabeledRadio({
  label,
  groupValue,
  value,
  onChanged,
}: {
  label: string;
  groupValue: string;
  value: string;
  onChanged: (code: string) => void;
}): ReactNode {
  const id = useId();
  return (
    <ButtonBase
      component="label"
      htmlFor={id}
      focusRipple={false}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        px: "30px",
        py: 0,
        width: "100%",
      }}
    >
      <Radio
        id={id}
        checked={value === groupValue}
        value={value}
        onChange={() => {
          if (value !== groupValue) onChanged(value);
        }}
      />
      <Typography component="span" sx={{ fontSize: 16 }}>
        {label}
      </Typography>
    </ButtonBase>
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

  const choose = async (code: string) => {
    locale.current = code;
    if (await changeLocale(code)) redraw();
  };

  const myLabeledRadio = (label: string, code: string) => (
    <LabeledRadio
      label={label}
      groupValue={locale.current ?? DEFAULT_LOCALE}
      value={code}
      onChanged={(c) => void choose(c)}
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
        <Typography id="first-run-language" sx={{ fontSize: 18 }}>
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
              <Fragment key={l.code}>{myLabeledRadio(l.firstRunLabel, l.code)}</Fragment>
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
          sx={{ minWidth: 180, minHeight: 35 }}
          onClick={async () => {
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

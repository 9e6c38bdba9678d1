import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { postForm } from "../core/funcs/exchange";
import { getLoc } from "../core/funcs/get_loc";
import { describeError, replyDelay, replyText } from "../core/funcs/reply";
import { writeSboxKeys } from "../core/funcs/sbox";
import { delay, REGISTER_TIMEOUT_MS } from "../core/funcs/timing";
import { moreText } from "../core/locale/more_texts";
import { rem } from "../core/my_text";
import { type BuildContext, replaceRoute, useBuildContext } from "../core/navigator";
import { screenOf } from "../core/screens";
import { storeIdentity } from "../core/state/identity";
import { invitedMentor, inviteUsed, onInvitedMentor } from "../core/state/invite";
import { appData } from "../core/state/server_link";
import { leaveUncaught } from "../core/uncaught";
import { hideKeyboard, hideKeyboardOutsideFields, useRedraw } from "../core/use_redraw";
import { plat } from "../platform";
import { Background } from "./components/login_background";
import { TYPED_AS_IS } from "./components/text_input";
import { makeKeyPair } from "./keys";

// The registration screen: a nickname and a mentor, a fresh key pair, and on
// acceptance the account stored and the home screen.

const NICKNAME_PATTERN = /^[a-z\d_.]+$/;

/** The form fields "platform" and "screen": width, height and usable height, each cut to a whole number. */
export function getMobInfo(): Map<string, string> {
  const m = plat().display.metrics();
  const width = Math.trunc(m.width);
  const height = Math.trunc(m.height);
  // Each inset is cut before it is subtracted: a height of 890.9 with insets 24.8 and 16.5 gives
  // 890 - 24 - 16 = 850, where cutting once at the end would give 849.
  const usable = height - Math.trunc(m.insetTop) - Math.trunc(m.insetBottom);
  return new Map([
    ["platform", "android"],
    ["screen", `${width},${height},${usable}`],
  ]);
}

interface RegisterState {
  statusMessage: string;
  signUpDisabled: boolean;
  busy: boolean;
  nicknameCursor: boolean;
  mentorCursor: boolean;
  nickname: string;
  mentor: string;
  cDTimer: ReturnType<typeof setInterval> | undefined;
  /** An attempt is running (or has succeeded): no edit enables SIGN UP meanwhile. */
  attempting: boolean;
  /** The field edited last, whose text the check judged; none before the first edit. */
  lastEdited: "nickname" | "mentor" | undefined;
}

export function RegisterRoute(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const state = useRef<RegisterState | null>(null);
  if (state.current === null) {
    state.current = {
      statusMessage: "",
      signUpDisabled: true,
      busy: false,
      nicknameCursor: true,
      mentorCursor: false,
      nickname: "",
      // The mentor of the invite link that opened the app, else the default.
      mentor: invitedMentor() ?? "kestrova",
      cDTimer: undefined,
      attempting: false,
      lastEdited: undefined,
    };
    checkInput(state.current, state.current.nickname);
    if (!keyKeepable()) state.current.statusMessage = moreText("Key_unkeepable");
  }
  const s = state.current;

  useEffect(
    () => () => {
      clearInterval(state.current?.cDTimer);
    },
    [],
  );

  // An invite link that opens the app while this screen shows fills the
  // mentor field, unless the player has edited it or an attempt runs.
  useEffect(
    () =>
      onInvitedMentor((mentor) => {
        const current = state.current;
        if (!current || current.lastEdited === "mentor" || current.attempting) return;
        current.mentor = mentor;
        redraw();
      }),
    [redraw],
  );

  const edit = (field: "nickname" | "mentor", text: string) => {
    s[field] = text;
    s.lastEdited = field;
    checkInput(s, text);
    if (s.attempting) s.signUpDisabled = true;
    redraw();
  };

  // Where the secure store cannot keep the new key, no account is made: the
  // server would create it and its key would be gone.
  const keepable = keyKeepable();
  const nicknameFault = nicknameDisables(s);
  const signUp = () => {
    if (!keepable || s.signUpDisabled || s.attempting) return;
    s.attempting = true;
    s.statusMessage = `${getLoc("Registering")} ${s.nickname} ...`;
    redraw();
    void registerNew(context, s, redraw).catch(leaveUncaught);
  };

  return (
    <Background onPointerDown={hideKeyboardOutsideFields}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          signUp();
        }}
        sx={{ width: "86%", maxWidth: 440, display: "flex", flexDirection: "column", gap: 2.5 }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: rem(34), fontWeight: 700, color: "text.primary" }}
        >
          {getLoc("REGISTER")}
        </Typography>
        <TextField
          label={getLoc("Nickname")}
          placeholder={getLoc("Max_20")}
          value={s.nickname}
          autoFocus
          autoComplete="off"
          error={nicknameFault}
          helperText={nicknameFault ? moreText("Nickname_rule") : undefined}
          onChange={(e) => edit("nickname", e.target.value)}
          onFocus={() => {
            s.nicknameCursor = true;
            s.mentorCursor = false;
            redraw();
          }}
          onBlur={() => {
            s.nicknameCursor = false;
            s.mentorCursor = true;
            redraw();
          }}
          slotProps={{
            htmlInput: {
              ...TYPED_AS_IS,
              style: { caretColor: s.nicknameCursor ? undefined : "transparent" },
            },
          }}
          sx={{ bgcolor: "background.paper" }}
        />
        <TextField
          label={getLoc("Mentor")}
          placeholder={getLoc("Mentor_nick")}
          value={s.mentor}
          autoComplete="off"
          onChange={(e) => edit("mentor", e.target.value)}
          slotProps={{
            htmlInput: {
              ...TYPED_AS_IS,
              style: { caretColor: s.mentorCursor ? undefined : "transparent" },
            },
          }}
          sx={{ bgcolor: "background.paper" }}
        />
        <Divider />
        <Box
          sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}
        >
          <Button
            variant="text"
            onClick={() => {
              hideKeyboard();
              replaceRoute(context, screenOf("login"));
            }}
            sx={{ textAlign: "left", lineHeight: 1.3, justifyContent: "flex-start" }}
          >
            {getLoc("Already_account")}
          </Button>
          <Button
            variant="contained"
            type="submit"
            disabled={s.signUpDisabled || !keepable}
            sx={{ minWidth: 120, minHeight: 44, fontWeight: 700 }}
          >
            {getLoc("SIGN_UP")}
          </Button>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
          {s.busy ? <CircularProgress size={50} aria-label={getLoc("Registering")} /> : null}
          <Typography role="status" sx={{ textAlign: "center", color: "text.primary" }}>
            {s.statusMessage}
          </Typography>
        </Box>
      </Box>
    </Background>
  );
}

/** Whether the platform's secure store can keep a new key pair here. */
function keyKeepable(): boolean {
  return plat().secure.available;
}

/** Enables SIGN UP only for a valid text in the field just edited, with both fields filled. */
export function checkInput(
  s: Pick<RegisterState, "signUpDisabled" | "nickname" | "mentor">,
  text: string,
): void {
  // Starts from enabled, and the two tests below can only disable. "kes_1" passes, "Kes" fails on
  // its capital, 18 characters pass and 19 do not.
  s.signUpDisabled = false;
  if (!NICKNAME_PATTERN.test(text)) s.signUpDisabled = true;
  if (s.nickname === "" || s.mentor === "" || text.length > 18) s.signUpDisabled = true;
}

/**
 * Whether the nickname is what keeps SIGN UP disabled: the check judged the
 * nickname (it was edited last) and it is no valid nickname. Before the
 * first edit, and while the mentor's text is what the check judged, it is
 * not the nickname's fault.
 */
export function nicknameDisables(
  s: Pick<RegisterState, "signUpDisabled" | "nickname" | "lastEdited">,
): boolean {
  if (!s.signUpDisabled || s.lastEdited !== "nickname") return false;
  return !NICKNAME_PATTERN.test(s.nickname) || s.nickname.length > 18;
}

/** The registration attempt. */
async function registerNew(
  context: BuildContext,
  s: RegisterState,
  redraw: () => void,
): Promise<void> {
  let success = false;
  try {
    hideKeyboard();
    s.signUpDisabled = true;
    s.busy = true;
    redraw();
    const pair = makeKeyPair();
    const info = getMobInfo();
    const fields: Array<[string, string]> = [
      ["id", pair.vkey],
      ["nickname", s.nickname],
      ["mentNick", s.mentor],
      ["platform", info.get("platform") ?? ""],
      ["screen", info.get("screen") ?? ""],
    ];
    const result = await postForm(
      "/register_new.php",
      fields,
      REGISTER_TIMEOUT_MS,
      "successAccepts",
    );
    if (result.kind === "timeout") {
      s.statusMessage = `Read error!\n${result.error.message}`;
      return;
    }
    if (result.kind === "noConnection") {
      s.statusMessage = `Read error!\n${describeError(result.error)}`;
      return;
    }
    if (result.kind === "malformed") throw result.error;
    if (result.kind === "badStatus") {
      s.statusMessage = "Non 200 response code!";
      return;
    }
    const reply = result.answer;
    if (result.kind === "answer") {
      if (!(await storeIdentity(reply))) return;
      inviteUsed();
      await writeSboxKeys(pair.skey, pair.vkey);
      s.statusMessage = getLoc("Successfully_registered");
      redraw();
      if ((await appData.readdata()) === "ok") {
        timerCDToHomeRoute(context, s);
        success = true;
      }
      return;
    }
    await delay(replyDelay(reply, 2) * 1000);
    s.statusMessage = `${getLoc("Registration_Failed")}.\n\n${replyText(reply, "feedback")}`;
  } catch (e) {
    // An answer that is no JSON object or has a member of the wrong type, or a
    // store that fails: the attempt ends with the reason on screen, and in the log.
    s.statusMessage = `${getLoc("Registration_Failed")}.\n\n${describeError(e)}`;
    leaveUncaught(e);
  } finally {
    s.busy = false;
    if (!success) {
      s.attempting = false;
      s.signUpDisabled = false;
    }
    redraw();
  }
}

/** One second after the account state was read, the home screen replaces this one. */
function timerCDToHomeRoute(context: BuildContext, s: RegisterState): void {
  s.cDTimer = setInterval(() => {
    // The interval clears itself on its first tick and so fires once; otherwise the route would be
    // replaced every second.
    clearInterval(s.cDTimer);
    s.cDTimer = undefined;
    replaceRoute(context, screenOf("home"));
  }, 1000);
}

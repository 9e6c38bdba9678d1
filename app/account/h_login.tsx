import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ClipboardEvent, type ReactNode, useEffect, useRef } from "react";
import { config } from "../core/config";
import { postJson } from "../core/funcs/exchange";
import { getLoc } from "../core/funcs/get_loc";
import { globPref } from "../core/funcs/pref";
import { describeError, replyDelay, replyText } from "../core/funcs/reply";
import { readSbox, SKEY, writeSboxKeys } from "../core/funcs/sbox";
import { delay, LOGIN_TIMEOUT_MS, toWholeSeconds, UNANSWERED_RETRY_MS } from "../core/funcs/timing";
import { moreText } from "../core/locale/more_texts";
import { rem } from "../core/my_text";
import { type BuildContext, isMounted, replaceRoute, useBuildContext } from "../core/navigator";
import { screenOf } from "../core/screens";
import { storeIdentity } from "../core/state/identity";
import { appData, globReadUnanswered, type ReadUnanswered } from "../core/state/server_link";
import { takeUnansweredStart } from "../core/state/unanswered_start";
import { leaveUncaught } from "../core/uncaught";
import { hideKeyboard, hideKeyboardOutsideFields, useRedraw } from "../core/use_redraw";
import { plat } from "../platform";
import { Background } from "./components/login_background";
import { TYPED_AS_IS } from "./components/text_input";
import { type KeyPair, keyPairFromSecret, signText } from "./keys";
import { isKeyText, keyPairOfKeyText } from "./recovery_phrase";

// The login screen: the nickname and the secret key, a signed time-stamped
// text as proof of the key, and on acceptance the account stored and the
// home screen. The key field takes the key as 64 hexadecimal digits (blanks
// around them dropped) or as its recovery phrase, in a password field: it
// masks what it holds for the eye and for assistive technology alike (a
// masked text area would read the key out), until the player presses the
// field's own eye to see what was typed.

const NICKNAME_PATTERN = /^[a-z\d_.]+$/;

interface LoginState {
  nickname: string;
  key: string;
  buttonLabel: string;
  connectLocked: boolean;
  busy: boolean;
  statusMessage: string;
  skey: string;
  vkey: string;
  nicknameCursor: boolean;
  keyCursor: boolean;
  cDTimer: ReturnType<typeof setInterval> | undefined;
  /** An attempt is running (or has succeeded): no edit unlocks the button meanwhile. */
  attempting: boolean;
  /** The player asked to see the key field's text. */
  keyShown: boolean;
  /** Why the start's read went unanswered, while the screen reads again for it. */
  unanswered: ReadUnanswered | undefined;
}

/** The status line of a start whose read the server did not answer. */
export function unansweredLine(why: ReadUnanswered): string {
  const detail = why.kind === "status" ? `HTTP ${why.status}` : moreText("No_connection");
  return moreText("Vessel_silent").replace("DETAIL", detail);
}

/** "signature,verifyKey,time,nickname", the signature over "verifyKey,time,nickname". */
export function verifyString(pair: KeyPair, timeSeconds: number, nickname: string): string {
  // For alice at 1700000000 this is "<vkey>,1700000000,alice". The same string is signed and sent,
  // so the receiver can check the signature on the text exactly as it arrives.
  const message = `${pair.vkey},${timeSeconds},${nickname}`;
  return `${signText(pair, message)},${message}`;
}

/** The button label and lock for the two fields. */
export function loginCheck(nickname: string, key: string): { label: string; locked: boolean } {
  // The first failing rule decides the label, so the order matters: an empty nickname would also
  // fail the pattern and read "Invalid Nickname" instead of asking for one.
  if (nickname === "") return { label: "Please enter nickname", locked: true };
  // The pattern limits the characters but not the length, so the length is tested apart: 20
  // passes, 21 does not.
  if (!NICKNAME_PATTERN.test(nickname) || nickname.length > 20) {
    return { label: "Invalid Nickname", locked: true };
  }
  if (key === "") return { label: "Please enter Key", locked: true };
  if (!isKeyText(key)) return { label: "Invalid Key", locked: true };
  return { label: "CONNECT", locked: false };
}

export function LoginRoute(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const state = useRef<LoginState | null>(null);
  state.current ??= {
    nickname: "",
    key: "",
    buttonLabel: "",
    connectLocked: true,
    busy: false,
    statusMessage: "",
    skey: "",
    vkey: "",
    nicknameCursor: true,
    keyCursor: false,
    cDTimer: undefined,
    attempting: false,
    keyShown: false,
    unanswered: takeUnansweredStart(),
  };
  const s = state.current;

  const checkInput = () => {
    const { label, locked } = loginCheck(s.nickname, s.key);
    s.buttonLabel = label;
    s.connectLocked = locked || s.attempting;
    redraw();
  };

  // The preparation runs once, when the screen is created.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, on its own state
  useEffect(() => {
    const initiate = async () => {
      const stored = await readSbox(SKEY);
      const prefill = stored || config.demoSecretKey;
      s.nickname = globPref.nickname || config.demoNickname;
      redraw();
      if (prefill) {
        keyPairFromSecret(prefill);
        s.key = prefill;
      }
      checkInput();
    };
    void initiate().catch(leaveUncaught);
    return () => clearInterval(state.current?.cDTimer);
  }, []);

  // A start whose read went unanswered: read again every 30 s while the screen
  // shows, and open the dashboard as soon as a read is accepted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, on its own state
  useEffect(() => {
    if (!s.unanswered) return;
    let reading = false;
    const retry = setInterval(() => {
      // The player's own attempt goes first; one read at a time.
      if (reading || s.attempting) return;
      reading = true;
      void readAgain()
        .catch(leaveUncaught)
        .finally(() => {
          reading = false;
        });
    }, UNANSWERED_RETRY_MS);
    const readAgain = async () => {
      const word = await appData.readdata();
      if (!isMounted(context) || s.attempting) return;
      if (word === "ok") {
        clearInterval(retry);
        replaceRoute(context, screenOf("home"));
        return;
      }
      if (word === "timeout") return;
      // Unanswered again: the line names the latest reason. Answered, but not
      // accepted: the server is back, and the login is the player's.
      s.unanswered = globReadUnanswered;
      if (!s.unanswered) clearInterval(retry);
      redraw();
    };
    return () => clearInterval(retry);
  }, []);

  const edit = (field: "nickname" | "key", text: string) => {
    s[field] = text;
    checkInput();
  };

  const press = () => {
    if (s.connectLocked) return;
    s.attempting = true;
    // The player's attempt says what happens from now on.
    s.unanswered = undefined;
    s.statusMessage = getLoc("Establishing_connection");
    redraw();
    void logIn(context, s, redraw).catch(leaveUncaught);
  };

  return (
    <Background onPointerDown={hideKeyboardOutsideFields}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          press();
        }}
        sx={{ width: "86%", maxWidth: 440, display: "flex", flexDirection: "column", gap: 2.5 }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: rem(34), fontWeight: 700, color: "text.primary" }}
        >
          {getLoc("LOGIN")}
        </Typography>
        <TextField
          label={getLoc("Nickname")}
          placeholder={getLoc("Max_20")}
          value={s.nickname}
          autoFocus
          autoComplete="username"
          onChange={(e) => edit("nickname", e.target.value)}
          onFocus={() => {
            s.nicknameCursor = true;
            s.keyCursor = false;
            redraw();
          }}
          onBlur={() => {
            s.nicknameCursor = false;
            s.keyCursor = true;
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
          label={getLoc("Secret_Key")}
          placeholder={getLoc("64x_Hex")}
          value={s.key}
          type={s.keyShown ? "text" : "password"}
          autoComplete="off"
          helperText={moreText("Key_helper")}
          onChange={(e) => edit("key", e.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={moreText(s.keyShown ? "Hide_key" : "Show_key")}
                    edge="end"
                    onClick={() => {
                      s.keyShown = !s.keyShown;
                      redraw();
                    }}
                    sx={{ minWidth: 44, minHeight: 44 }}
                  >
                    {s.keyShown ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
            htmlInput: {
              ...TYPED_AS_IS,
              // A one-line field drops the line breaks of a pasted phrase, which would join
              // its words: they become blanks first.
              onPaste: (e: ClipboardEvent<HTMLInputElement>) => {
                const text = e.clipboardData.getData("text");
                if (!/[\r\n]/.test(text)) return;
                e.preventDefault();
                const input = e.currentTarget;
                const start = input.selectionStart ?? s.key.length;
                const end = input.selectionEnd ?? start;
                const flat = text.replace(/[\r\n]+/g, " ");
                edit("key", s.key.slice(0, start) + flat + s.key.slice(end));
              },
              style: {
                caretColor: s.keyCursor ? undefined : "transparent",
                fontFamily: '"Roboto Mono", monospace',
              },
            },
          }}
          sx={{ bgcolor: "background.paper" }}
        />
        <Box
          sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}
        >
          <Button
            variant="text"
            onClick={() => {
              hideKeyboard();
              replaceRoute(context, screenOf("register"));
            }}
            sx={{ textAlign: "left", lineHeight: 1.3, justifyContent: "flex-start" }}
          >
            {getLoc("Do_not_have_account")}
          </Button>
          <Button
            variant="contained"
            type="submit"
            disabled={s.connectLocked}
            sx={{ minWidth: 150, minHeight: 44, fontWeight: 700 }}
          >
            {s.buttonLabel}
          </Button>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
          {s.busy ? (
            <CircularProgress size={50} aria-label={getLoc("Establishing_connection")} />
          ) : null}
          <Typography role="status" sx={{ textAlign: "center", color: "text.primary" }}>
            {s.unanswered ? unansweredLine(s.unanswered) : s.statusMessage}
          </Typography>
        </Box>
      </Box>
    </Background>
  );
}

/** The login attempt. */
async function logIn(context: BuildContext, s: LoginState, redraw: () => void): Promise<void> {
  // Becomes true only once the home timer runs; then the lock stays closed until the screen is
  // replaced, so no second login can start in that second.
  let success = false;
  try {
    hideKeyboard();
    s.connectLocked = true;
    s.busy = true;
    redraw();
    // Digits in either case and the phrase give the same pair here. From now on the derived
    // hexadecimal is signed with and stored, never the typed text.
    const pair = keyPairOfKeyText(s.key);
    s.skey = pair.skey;
    s.vkey = pair.vkey;
    const signed = verifyString(pair, toWholeSeconds(plat().clock.nowMs()), s.nickname);
    const result = await postJson(
      "/login",
      { nickname: s.nickname, verifyString: signed, ksvtoken: config.appToken },
      LOGIN_TIMEOUT_MS,
      "successAccepts",
    );
    if (result.kind === "timeout") {
      s.statusMessage = `Login timeout error!\n${result.error.message}`;
      return;
    }
    // Thrown so that these two share the message and the log entry of the catch below; a timeout
    // or bad status returns with its own text and is not logged here.
    if (result.kind === "noConnection" || result.kind === "malformed") throw result.error;
    if (result.kind === "badStatus") {
      s.statusMessage = "Non 200 response code!";
      return;
    }
    const reply = result.answer;
    if (result.kind === "answer") {
      // The identity is saved first, and the keys only if that succeeded, so a failed save does
      // not put new keys beside an old account. The return still passes through finally, which
      // unlocks the button.
      if (!(await storeIdentity(reply))) return;
      await writeSboxKeys(s.skey, s.vkey);
      if ((await appData.readdata()) === "ok") {
        s.statusMessage = "Access Granted.\n\nConnecting to vessel ...";
        timerCDToHomeRoute(context, s);
        success = true;
      }
      return;
    }
    // Seconds to milliseconds, with 1 second if the reply names no delay. Spinner and lock stay on
    // meanwhile, because finally has not run yet. A delay that is no whole number throws into the
    // catch.
    await delay(replyDelay(reply, 1) * 1000);
    s.statusMessage = `Access Denied.\n\n${replyText(reply, "feedback")}`;
  } catch (e) {
    // No connection, an answer that is no JSON object or has a member of the
    // wrong type, or a store that fails: the reason on screen, and in the log.
    s.statusMessage = `Login error!\n${describeError(e)}`;
    leaveUncaught(e);
  } finally {
    s.busy = false;
    if (!success) {
      s.attempting = false;
      // The fields may have been edited during the attempt, so the lock follows the latest label:
      // with the key emptied meanwhile it reads "Please enter Key" and stays locked.
      s.connectLocked = s.buttonLabel !== "CONNECT";
    }
    redraw();
  }
}

function timerCDToHomeRoute(context: BuildContext, s: LoginState): void {
  // Clears itself on its first tick, so it fires once. The handle is kept in the state for the
  // screen's cleanup to reach.
  s.cDTimer = setInterval(() => {
    clearInterval(s.cDTimer);
    s.cDTimer = undefined;
    replaceRoute(context, screenOf("home"));
  }, 1000);
}

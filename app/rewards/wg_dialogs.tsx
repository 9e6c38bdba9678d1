import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { globPref } from "../core/funcs/pref";
import { rem } from "../core/my_text";
import { type BuildContext, pushRoute, showAppDialog, useBuildContext } from "../core/navigator";
import { AdmobHelper } from "./admob_helper";

// The dialogs over the dashboard: the Durudazovev reward path (a warning
// before the advertisement, with a way to stop the warnings) and the
// information dialog of a tile. The reward dialogs' texts are the same in
// both languages; the information dialog's come from the active table.
// Deep purple titles, blue buttons that go on and grey ones that hold back,
// each in the shade that reads on the dialog in the theme shown.

const GO = "app.go";
const HOLD = "app.hold";
/** The reward dialogs' fixed Chinese texts, declared so that they are read in Chinese. */
const ZH = "zh-Hans";

const title = { color: "app.title", fontSize: rem(20) } as const;

/** What the information dialog of a tile shows. */
export interface InfoEntry {
  title: string;
  content: string;
  linktext: string;
  /** "" or the screen the entry leads to. */
  link: ReactNode | "";
  button: string;
}

function textButton(color: string, size: number, bold = false) {
  return { color, fontSize: rem(size), fontWeight: bold ? 700 : 400 } as const;
}

/** The gift button's action: the warning first, unless the player asked not to be reminded. */
export function getaward(context: BuildContext): void {
  if (globPref.adwarn) awarddialog(context);
  else AdmobHelper.showRewardedInterstitialAd();
}

/** The confirmation of "do not remind again"; answers true, false, or nothing when closed without a choice. */
function StopRemindingDialog({ close }: { close: (answer?: boolean) => void }): ReactNode {
  const id = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={id}>
      <DialogTitle id={id} lang={ZH} sx={title}>
        不再显示广告提醒
      </DialogTitle>
      <DialogContent>
        <Typography lang={ZH} sx={{ fontSize: rem(14) }}>
          {
            "关闭广告提醒功能后，当用户点击领取奖励时，系统将不再跳出广告提醒栏，而是直接进入广告。\n提醒功能可在设置栏重新开启。"
          }
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" lang={ZH} sx={textButton(HOLD, 12)} onClick={() => close(false)}>
          继续提醒
        </Button>
        <Box sx={{ width: 60 }} />
        <Button variant="text" lang={ZH} sx={textButton(GO, 16, true)} onClick={() => close(true)}>
          不再提醒
        </Button>
        <Box sx={{ width: 5 }} />
      </DialogActions>
    </Dialog>
  );
}

function AwardDialog({ close }: { close: () => void }): ReactNode {
  const context = useBuildContext();
  const id = useId();
  const goDialogAdvetiniumReward = () => {
    close();
    AdmobHelper.showRewardedInterstitialAd();
  };
  const askToStop = async () => {
    const answer = await showAppDialog<boolean>(context, (c) => <StopRemindingDialog close={c} />);
    if (answer !== true) return;
    globPref.adwarn = false;
    void globPref.setPref(globPref);
    close();
    AdmobHelper.showRewardedInterstitialAd();
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby={id}>
      <DialogTitle id={id} lang={ZH} sx={title}>
        看广告领銧锆石奖励
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography lang="en" sx={{ textAlign: "justify" }}>
          Get Durudazovev by watching available advertisement.
        </Typography>
        <Box sx={{ height: 20 }} />
        <Button variant="text" lang={ZH} sx={textButton(GO, 16)} onClick={() => void askToStop()}>
          不再提醒
        </Button>
      </DialogContent>
      <DialogActions>
        <Button variant="text" lang={ZH} sx={textButton(HOLD, 12)} onClick={() => close()}>
          放弃
        </Button>
        <Box sx={{ width: 40 }} />
        <Button
          variant="text"
          lang={ZH}
          sx={textButton(GO, 16, true)}
          onClick={goDialogAdvetiniumReward}
        >
          立刻领取奖励
        </Button>
        <Box sx={{ width: 5 }} />
      </DialogActions>
    </Dialog>
  );
}

/** Opens the warning dialog over the given context and returns at once. */
export function awarddialog(context: BuildContext): void {
  void showAppDialog<void>(context, (close) => <AwardDialog close={() => close()} />);
}

/** The information dialog of a tile: its entry, taken once when the dialog opens. */
export function WgADialogs({
  entry,
  close,
}: {
  entry: () => InfoEntry;
  close: (answer?: unknown) => void;
}): ReactNode {
  const context = useBuildContext();
  const [_dict] = useState<InfoEntry>(entry);
  const id = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={id}>
      <DialogTitle id={id} sx={title}>
        {_dict.title}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography sx={{ fontSize: rem(14) }}>{_dict.content}</Typography>
        {_dict.linktext !== "" ? (
          <Button
            variant="text"
            sx={{ ...textButton(GO, 14, true), p: 0, textAlign: "left" }}
            onClick={() => {
              close();
              if (_dict.link !== "") void pushRoute(context, _dict.link);
            }}
          >
            {`\n ${_dict.linktext}`}
          </Button>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={textButton(GO, 16, true)} onClick={() => close()}>
          {_dict.button}
        </Button>
        <Box sx={{ width: 5 }} />
      </DialogActions>
    </Dialog>
  );
}

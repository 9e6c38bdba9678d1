import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { config } from "../../core/config";
import { useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";
import { useRedraw } from "../../core/use_redraw";
import { plat } from "../../platform";

/** Asks the platform to open the address in the system browser; a refusal is raised, uncaught. */
export async function _launchInBrowser(url: string): Promise<void> {
  if (!(await plat().browser.open(url))) throw new Error(`Could not launch ${url}`);
}

/** A small screen that opens the project's web site in the browser. */
export function AppLinksRoute(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  return (
    <Scaffold appBar={myAppBar(context, "App Links Demo")}>
      <Box
        sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Button
          variant="contained"
          onClick={() => {
            redraw();
            _launchInBrowser(config.projectUrl).catch(leaveUncaught);
          }}
        >
          Launch in browser
        </Button>
      </Box>
    </Scaffold>
  );
}

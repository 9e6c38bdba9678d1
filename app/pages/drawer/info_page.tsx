/*
 * Turns a title key and a picture path into a full page. The title, the "TBA" line and the button
 * label all go through getLoc when the page renders, so a caller passes a key and not finished
 * text. The app bar and the button work with the same build context, and the button pops the route
 * it belongs to.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AnimatedImage } from "../../core/animated_image";
import { getLoc } from "../../core/funcs/get_loc";
import type { TextKey } from "../../core/locale/text_tables";
import { MyText } from "../../core/my_text";
import { popRoute, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";

/** The one shape of the information pages: the title, "To Be Announced", a picture, and Go Back. */
export function InfoPage({ titleKey, picture }: { titleKey: TextKey; picture: string }): ReactNode {
  // Taken during the render because it is a hook; the click handler keeps it for later.
  const context = useBuildContext();
  return (
    <Scaffold appBar={myAppBar(context, getLoc(titleKey))}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box sx={{ height: 100 }} />
        <Typography sx={{ ...MyText.tba, textAlign: "center" }}>{getLoc("TBA")}</Typography>
        <Box sx={{ height: 40 }} />
        <AnimatedImage src={picture} sx={{ width: 200, height: 200 }} />
        <Box sx={{ height: 100 }} />
        <Button variant="contained" onClick={() => popRoute(context)}>
          {getLoc("GoBack")}
        </Button>
        <Box sx={{ height: 24 }} />
      </Box>
    </Scaffold>
  );
}

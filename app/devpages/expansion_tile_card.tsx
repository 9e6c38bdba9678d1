/*
 * Renders two accordions from one helper and keeps the open state of both in the route component,
 * because the buttons in one card have to change the other. Header presses and buttons go through
 * the same setter, which leaves a single record of what is open. The cards are independent, so
 * both may be open at once.
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { myAppBar } from "../core/themes";

// A demonstration of expandable cards: the buttons inside one card open,
// close or toggle the other.

type Card = "A" | "B";

export function ExpansionTileCardRoute(): ReactNode {
  const context = useBuildContext();
  const [open, setOpen] = useState<Record<Card, boolean>>({ A: false, B: false });
  // The updater form reads the latest state, so "toggle" stays right when several changes are
  // batched, and the spread keeps the other card as it was. With A open and B closed, toggling B
  // leaves both open.
  const set = (card: Card, value: boolean | "toggle") =>
    setOpen((o) => ({ ...o, [card]: value === "toggle" ? !o[card] : value }));
  // Called as a plain function, not used as a component: a component defined inside render would
  // be a new type each time, and React would remount both cards at every change.
  const card = (name: Card, subtitle: string) => {
    const other: Card = name === "A" ? "B" : "A";
    return (
      <Accordion
        expanded={open[name]}
        onChange={() => set(name, "toggle")}
        slotProps={{ transition: { timeout: 200 } }}
        sx={{ mx: 1.5, mt: 1.5 }}
      >
        <AccordionSummary expandIcon={<ExpandMore />} aria-controls={`card-${name}`}>
          <Avatar sx={{ bgcolor: "app.bar", color: "#FFFFFF", mr: 2 }}>{name}</Avatar>
          <Box>
            <Typography>Tap me!</Typography>
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails id={`card-${name}`}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {`The buttons below act on card ${other}: open it, close it or toggle it.`}
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "space-around" }}>
            <Button onClick={() => set(other, true)}>Open</Button>
            <Button onClick={() => set(other, false)}>Close</Button>
            <Button onClick={() => set(other, "toggle")}>Toggle</Button>
          </Box>
        </AccordionDetails>
      </Accordion>
    );
  };
  return (
    <Scaffold appBar={myAppBar(context, "Expansion Tile Card Demo")}>
      {card("A", "I expand!")}
      {card("B", "I expand, too!")}
    </Scaffold>
  );
}

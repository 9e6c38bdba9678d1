/*
 * Shows the crew list and pages through it. `load` asks for the page that starts at the number of
 * rows already held, drops the nicknames it has, and puts the outcome into one state object from
 * which the whole screen is drawn. It runs on mount, on "Try again", and through MoreButton by a
 * tap or by scrolling into view. Two refs work beside the state: `asking` lets one request run at
 * a time and `shown` holds the rows the next offset is counted from, both readable at once without
 * waiting for a render.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type CrewPage, fetchCrew, type Mentee, utcDay } from "../../core/funcs/crew";
import { moreText } from "../../core/locale/more_texts";
import { useLocale } from "../../core/locale/use_locale";
import { isMounted, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";

// The crew screen: the player's mentees, newest first, a page at a time. The
// next page loads when the end of the list comes into view (where the browser
// can tell) or with the "More" button; a page that fails says why and offers
// to try again, keeping the rows already shown.

/** What a failed ask says, in the active language. */
export function crewProblem(page: Exclude<CrewPage, { kind: "page" }>): string {
  // Three kinds of failure share one sentence and differ in the detail: a timeout of 10 seconds
  // first fills N in its own text, and that result then fills DETAIL.
  const silent = (detail: string) => moreText("Crew_unreachable").replace("DETAIL", detail);
  // There is no default branch, so under strict null checks a new kind of CrewPage fails to
  // compile here until it gets a text.
  switch (page.kind) {
    case "timeout":
      return silent(moreText("No_answer_in").replace("N", String(page.seconds)));
    case "noConnection":
      return silent(moreText("No_connection"));
    case "badStatus":
      return silent(`HTTP ${page.status}`);
    case "busy":
      return moreText("Crew_busy");
    case "refused":
      return moreText("Crew_refused").replace("FEEDBACK", page.feedback);
    case "unreadable":
      return moreText("Crew_unreadable");
  }
}

interface CrewState {
  /** Undefined until the first page came. */
  total: number | undefined;
  /**
   * The same array as `shown.current` after each page. It is replaced, never changed in place, so
   * React sees a new value.
   */
  mentees: Mentee[];
  loading: boolean;
  /**
   * The finished text, in the language that was active when the ask failed.
   */
  problem: string | undefined;
  /** A page brought no one new: the paging ends, whatever the total says. */
  ended: boolean;
}

export function CrewRoute(): ReactNode {
  useLocale();
  const context = useBuildContext();
  const [state, setState] = useState<CrewState>({
    total: undefined,
    mentees: [],
    loading: true,
    problem: undefined,
    ended: false,
  });
  // A ref and not the `loading` state, because a tap and the observer can both call `load` before
  // the next render, when `loading` would still read false.
  const asking = useRef(false);
  // Kept outside the state so that `load` can read the current rows without depending on them.
  // Otherwise each page would make a new `load`, and the effect below would ask again by itself.
  const shown = useRef<Mentee[]>([]);

  const load = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    // Clears the old problem as loading starts, so the spinner and the alert never show together,
    // while the total and the rows stay.
    setState((s) => ({ ...s, loading: true, problem: undefined }));
    try {
      const page = await fetchCrew(shown.current.length);
      // The player may have left the screen during the request, and then its answer is dropped.
      if (!isMounted(context)) return;
      if (page.kind !== "page") {
        const problem = crewProblem(page);
        setState((s) => ({ ...s, loading: false, problem }));
        return;
      }
      // A mentee who joined while paging shifts the pages: each nickname is shown once.
      const seen = new Set(shown.current.map((m) => m.nickname));
      const fresh = page.mentees.filter((m) => !seen.has(m.nickname));
      // The next offset is this array's length, so it grows by the fresh rows alone: 100 shown
      // plus a page of 51 with one repeat makes 150.
      shown.current = [...shown.current, ...fresh];
      const mentees = shown.current;
      // After a newcomer the total can be 151 with 150 rows shown. The ask at offset 150 then
      // brings the last mentee again and nothing fresh, which ends the paging.
      const ended = fresh.length === 0;
      setState({ total: page.total, mentees, loading: false, problem: undefined, ended });
    } finally {
      // Runs on every way out, the early returns and a thrown error included. Without it one
      // failed ask would block "Try again" for good.
      asking.current = false;
    }
  }, [context]);

  useEffect(() => {
    load().catch(leaveUncaught);
  }, [load]);

  const { total, mentees, loading, problem, ended } = state;
  // False until a total is known. A first page without rows sets `ended`, so the empty text shows
  // even if the total is above 0.
  const more = total !== undefined && mentees.length < total && !ended;

  return (
    <Scaffold appBar={myAppBar(context, moreText("Crew"))}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {total !== undefined ? (
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {moreText("Crew_members").replace("N", String(total))}
          </Typography>
        ) : null}
        {total !== undefined && mentees.length === 0 && !more ? (
          <Typography>{moreText("Crew_empty")}</Typography>
        ) : null}
        {mentees.length > 0 ? (
          <List disablePadding aria-label={moreText("Crew")}>
            {mentees.map((m) => (
              <ListItem
                key={m.nickname}
                divider
                sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, px: 0, minHeight: 44 }}
              >
                <Typography sx={{ fontWeight: 700, flex: "1 1 8em", overflowWrap: "anywhere" }}>
                  {m.nickname}
                </Typography>
                <Typography sx={{ fontVariantNumeric: "tabular-nums" }}>
                  {utcDay(m.joined)}
                </Typography>
                <Typography sx={{ flex: "1 1 8em", textAlign: "end" }}>
                  {moreText("Crew_today").replace("K", String(m.adsToday))}
                </Typography>
              </ListItem>
            ))}
          </List>
        ) : null}
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
            <CircularProgress size={36} aria-label={moreText("Crew_loading")} />
          </Box>
        ) : null}
        {problem !== undefined ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            <Typography role="alert" sx={{ textAlign: "center" }}>
              {problem}
            </Typography>
            <Button
              variant="contained"
              onClick={() => void load().catch(leaveUncaught)}
              sx={{ minHeight: 44, minWidth: 120 }}
            >
              {moreText("Try_again")}
            </Button>
          </Box>
        ) : null}
        {more && !loading && problem === undefined ? (
          <MoreButton onMore={() => void load().catch(leaveUncaught)} />
        ) : null}
      </Box>
    </Scaffold>
  );
}

/** The "More" button, which also asks for the next page when it scrolls into view. */
function MoreButton({ onMore }: { onMore: () => void }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  // The effect below runs once per mount and would keep the first `onMore`. The ref hands it the
  // one from the latest render.
  const latest = useRef(onMore);
  latest.current = onMore;
  useEffect(() => {
    const button = ref.current;
    // Without IntersectionObserver the button still works by tapping.
    if (!button || typeof IntersectionObserver === "undefined") return;
    // An observer reports once soon after it starts observing. As the button is taken away during
    // loading and mounted anew afterwards, one that is still in view after a short page asks for
    // the next without any scrolling.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    observer.observe(button);
    // Stops the observer when loading, a problem or the end of the list removes the button.
    return () => observer.disconnect();
  }, []);
  return (
    <Button
      ref={ref}
      variant="outlined"
      onClick={onMore}
      sx={{ minHeight: 44, alignSelf: "center", minWidth: 120 }}
    >
      {moreText("Crew_more")}
    </Button>
  );
}

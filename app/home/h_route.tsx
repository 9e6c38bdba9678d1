import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import MuiMenu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { EmptyPage } from "../account/components/login_background";
import { globPref } from "../core/funcs/pref";
import { LANGUAGES } from "../core/locale/languages";
import { changeLocale } from "../core/locale/locale_func";
import { moreText } from "../core/locale/more_texts";
import { isMounted, useBuildContext, useIsTopRoute } from "../core/navigator";
import { type ThemeMode, useThemeMode } from "../core/theme_mode";
import { useRedraw } from "../core/use_redraw";
import { drawer } from "./h_drawer";
import { GamePage } from "./h_game";
import { MainPanel } from "./h_mainpanel";
import { MessagePage } from "./h_message";
import { RxTxPage } from "./h_rxtx";
import { ServicePage } from "./h_service";
import { BottomBar, DIM, HomeAppBar, TABS } from "./home_bars";

// The home screen: the app bar with the title clock, the theme button and the
// locale menu; the drawer; five tab pages of which only the selected one is
// alive; and the bottom bar with the raised centre item.

const HIGHLIGHT = "#FFFCC201";

export interface PopupItem {
  locale: string;
}

function tabPage(index: number): ReactNode {
  switch (index) {
    case 0:
      return <RxTxPage />;
    case 1:
      return <MessagePage />;
    case 2:
      return <MainPanel />;
    case 3:
      return <GamePage />;
    default:
      return <ServicePage />;
  }
}

function themeLabelOf(mode: ThemeMode): string {
  return mode === "light" ? "Light" : mode === "dark" ? "Dark" : "Auto";
}

interface HomeState {
  _selectedIndex: number;
  _popUpLocale: PopupItem;
  _themeLabel: string;
  _drawer: ReactNode;
  _tabColors: string[];
  _popupItems: PopupItem[];
  _badges: Map<number, string>;
  /** The children of the tab stack: the selected page and EmptyPages; each placement gets a fresh key. */
  _shownPages: Array<{ page: ReactNode; key: number }>;
  serial: number;
}

export function HomeRoute({ tabIndex }: { tabIndex: number }): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const themeMode = useThemeMode();
  // While a screen lies above, the drawer does not hold the focus to itself.
  const onTop = useIsTopRoute();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The closed drawer measures the page as it mounts (its slide), which would
  // hold the home screen's first frame: it joins once that frame is shown, or
  // at once when it is opened first.
  const [drawerReady, setDrawerReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawerReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The drawer opens inside this screen, so that it hides only this screen from assistive technology.
  const [shell, setShell] = useState<HTMLElement | null>(null);
  const state = useRef<HomeState | null>(null);

  if (state.current === null) {
    // Start, once, before the first build.
    void globPref.increasePref();
    const items: PopupItem[] = LANGUAGES.map((l) => ({ locale: l.code }));
    const s: HomeState = {
      _selectedIndex: tabIndex,
      _popUpLocale: items[0] as PopupItem,
      _themeLabel: "",
      _drawer: null,
      _tabColors: Array(5).fill(DIM),
      _popupItems: items,
      _badges: new Map(),
      _shownPages: [],
      serial: 0,
    };
    findMatchLocale(s);
    s._drawer = drawer(context);
    s._shownPages = [0, 1, 2, 3, 4].map((i) => ({
      page: i === 2 ? tabPage(2) : <EmptyPage />,
      key: s.serial++,
    }));
    s._selectedIndex = 2;
    state.current = s;
  }
  const s = state.current;

  const _onItemTapped = (i: number) => {
    if (i === s._selectedIndex) return;
    s._shownPages[i] = { page: tabPage(i), key: s.serial++ };
    s._shownPages[s._selectedIndex] = { page: <EmptyPage />, key: s.serial++ };
    s._tabColors = Array(5).fill(DIM);
    s._tabColors[i] = HIGHLIGHT;
    s._selectedIndex = i;
    redraw();
  };

  const _selectedLocale = async (item: PopupItem) => {
    if (!(await changeLocale(item.locale))) return;
    s._popUpLocale = item;
    findMatchLocale(s);
    if (isMounted(context)) s._drawer = drawer(context);
    const i = s._selectedIndex;
    if (i === 0 || i === 1 || i === 4) s._shownPages[i] = { page: tabPage(i), key: s.serial++ };
    redraw();
  };

  return (
    <Box
      ref={setShell}
      sx={{
        flex: 1,
        minHeight: 0,
        position: "relative",
        // The containing block of the drawer's fixed layers.
        transform: "translateZ(0)",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <HomeAppBar
        themeLabel={s._themeLabel}
        onMenu={() => {
          setDrawerReady(true);
          setDrawerOpen(true);
        }}
        onTheme={async () => {
          const mode = await themeMode.advance();
          s._themeLabel = themeLabelOf(mode);
          redraw();
        }}
        onLocaleMenu={(el) => setMenuAnchor(el)}
      />
      <MuiMenu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {s._popupItems.map((item) => (
          <MenuItem
            key={item.locale}
            role="menuitemradio"
            aria-checked={item === s._popUpLocale}
            selected={item === s._popUpLocale}
            onClick={() => {
              setMenuAnchor(null);
              void _selectedLocale(item);
            }}
          >
            {item.locale}
          </MenuItem>
        ))}
      </MuiMenu>
      {shell && drawerReady ? (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          ModalProps={{ keepMounted: true, container: shell, disableEnforceFocus: !onTop }}
          slotProps={{
            // The open drawer is a dialog over the home screen, named as one.
            paper: {
              role: "dialog",
              "aria-modal": true,
              "aria-label": moreText("Menu_name"),
              sx: { width: 260, position: "absolute" },
            },
            backdrop: { sx: { position: "absolute" } },
          }}
          sx={{ position: "absolute" }}
        >
          {s._drawer}
        </Drawer>
      ) : null}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex" }}>
        {s._shownPages.map(({ page, key }, i) => (
          <Box
            key={key}
            role="tabpanel"
            hidden={i !== s._selectedIndex}
            aria-label={TABS[i]?.name}
            sx={{
              position: "absolute",
              inset: 0,
              display: i === s._selectedIndex ? "flex" : "none",
              flexDirection: "column",
              overflow: "auto",
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
      <BottomBar
        selected={s._selectedIndex}
        colors={s._tabColors}
        badges={s._badges}
        onTap={_onItemTapped}
      />
    </Box>
  );
}

/** Marks in the locale menu the first item whose code is the preferences' locale. */
function findMatchLocale(s: Pick<HomeState, "_popupItems" | "_popUpLocale">): void {
  const match = s._popupItems.find((item) => item.locale === globPref.locale);
  if (match) s._popUpLocale = match;
}

import type { ReactNode } from "react";
import { Palette, withOpacity } from "../config/theme";
import { useTheme } from "../providers/app_providers";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { TabShownContext } from "../toolkit/tab_shown";
import { FitText, Icon } from "../toolkit/widgets";
import { HomeTab } from "./home_tab";
import { MapTab } from "./map_tab";
import { NewsTab } from "./news_tab";
import { Routes } from "./routes";
import { TransactionsTab } from "./transactions_tab";
import homeOutlined from "@material-design-icons/svg/outlined/home.svg?raw";
import homeRound from "@material-design-icons/svg/round/home.svg?raw";
import receiptOutlined from "@material-design-icons/svg/outlined/receipt_long.svg?raw";
import receiptRound from "@material-design-icons/svg/round/receipt_long.svg?raw";
import mapOutlined from "@material-design-icons/svg/outlined/map.svg?raw";
import mapRound from "@material-design-icons/svg/round/map.svg?raw";
import newsOutlined from "@material-design-icons/svg/outlined/newspaper.svg?raw";
import newsRound from "@material-design-icons/svg/round/newspaper.svg?raw";
import tagOutlined from "@material-design-icons/svg/outlined/local_offer.svg?raw";
import tagRound from "@material-design-icons/svg/round/local_offer.svg?raw";

/** The bar's items; the fifth opens the promotions instead of a tab. */
export const NAV_ITEMS = [
  { label: "Главная", id: "home", icon: homeOutlined, selectedIcon: homeRound },
  { label: "История", id: "history", icon: receiptOutlined, selectedIcon: receiptRound },
  { label: "Карта", id: "map", icon: mapOutlined, selectedIcon: mapRound },
  { label: "Новости", id: "news", icon: newsOutlined, selectedIcon: newsRound },
  { label: "Акции", id: "promotions", icon: tagOutlined, selectedIcon: tagRound },
] as const;

export const PROMOTIONS_ITEM = 4;

export class _HomeScreenState extends ScreenState {
  _selectedIndex = 0;

  _onItemTapped(index: number): void {
    if (index === PROMOTIONS_ITEM) {
      // The list opens above the shell; the bar keeps marking the tab shown below it.
      void this.navigator.push(Routes.promotions());
      return;
    }
    if (index === this._selectedIndex) return;
    this.setState(() => (this._selectedIndex = index));
  }
}

function TabLayer({ visible, children }: { visible: boolean; children: ReactNode }) {
  // Hidden tabs stay laid out (not display: none), so each keeps its scroll position. Every tab
  // is created with the shell and loads its data at once; what costs with the data's size
  // (history rows, map markers) is built when the tab is first shown.
  return (
    <div
      inert={!visible}
      aria-hidden={!visible || undefined}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        visibility: visible ? "visible" : "hidden",
      }}
    >
      <TabShownContext.Provider value={visible}>{children}</TabShownContext.Provider>
    </div>
  );
}

export function HomeScreen() {
  const theme = useTheme();
  const state = useScreenState(() => new _HomeScreenState({}));
  const dark = theme.isDark;
  const selected = state._selectedIndex;
  const tabs = [<HomeTab key={0} />, <TransactionsTab key={1} />, <MapTab key={2} />, <NewsTab key={3} />];
  return (
    <div data-testid="home" className="tk-scaffold" style={{ flex: 1 }}>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {tabs.map((tab, index) => (
          <TabLayer key={index} visible={index === selected}>
            {tab}
          </TabLayer>
        ))}
      </div>
      <nav
        data-testid="home.nav"
        data-snackbar-avoid
        style={{
          flex: "none",
          display: "flex",
          background: dark ? Palette.darkSurface : Palette.white,
          borderTop: `1px solid ${dark ? withOpacity(Palette.white, 0.06) : withOpacity(Palette.black, 0.06)}`,
          boxShadow: dark ? "0 -4px 16px rgba(0, 0, 0, 0.3)" : "none",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {NAV_ITEMS.map((item, index) => {
          const current = index === selected;
          const color = current ? "var(--navbar-selected)" : "var(--navbar-unselected)";
          return (
            <button
              key={item.id}
              type="button"
              data-testid={`home.nav.${item.id}`}
              aria-current={current ? "page" : undefined}
              onClick={() => state._onItemTapped(index)}
              style={{
                flex: 1,
                minWidth: 0,
                minHeight: 64,
                padding: "6px 2px",
                border: 0,
                background: "transparent",
                color,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 4,
                cursor: "pointer",
                fontSize: current ? 12 : 11,
                fontWeight: current ? 600 : 500,
              }}
            >
              <Icon svg={current ? item.selectedIcon : item.icon} size={24} />
              <FitText>{item.label}</FitText>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

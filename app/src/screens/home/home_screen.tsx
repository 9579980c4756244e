/*
 * Draws the home shell: four tabs that all stay mounted, and a bar of five buttons that switches
 * between them. A tap goes to the state, which either pushes the promotions route or stores a new
 * index and redraws. That index then decides which layer is visible and which button is marked.
 * The positions of the bar's items and of the tabs must therefore agree.
 */
import type { ReactNode } from "react";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TabShownContext } from "../../toolkit/tab_shown";
import { FitText } from "../../toolkit/fit_text";
import { Icon } from "../../toolkit/icon";
import { HomeTab } from "./dashboard/home_tab";
import { MapTab } from "./map/map_tab";
import { NewsTab } from "./news/news_tab";
import { Routes } from "../routes";
import { TransactionsTab } from "./history/transactions_tab";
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
import "./home_screen.css";

/** The bar's items; the fifth opens the promotions instead of a tab. */
export const NAV_ITEMS = [
  { label: "Главная", id: "home", icon: homeOutlined, selectedIcon: homeRound },
  { label: "История", id: "history", icon: receiptOutlined, selectedIcon: receiptRound },
  { label: "Карта", id: "map", icon: mapOutlined, selectedIcon: mapRound },
  { label: "Новости", id: "news", icon: newsOutlined, selectedIcon: newsRound },
  { label: "Акции", id: "promotions", icon: tagOutlined, selectedIcon: tagRound },
] as const;

/**
 * The position of the promotions in NAV_ITEMS, to be changed together with that list. It lies just
 * past the last tab's index, 3, so it must not become the selected index: no layer would match it,
 * and all the tabs would be hidden.
 */
export const PROMOTIONS_ITEM = 4;

export class _HomeScreenState extends ScreenState {
  /**
   * Indexes both the tabs and the bar's items; taps on the bar keep it within 0 to 3.
   */
  _selectedIndex = 0;

  _onItemTapped(index: number): void {
    if (index === PROMOTIONS_ITEM) {
      // The list opens above the shell; the bar keeps marking the tab shown below it.
      void this.navigator.push(Routes.promotions());
      return;
    }
    // A tap on the tab already shown ends here, before setState, so it costs no redraw.
    if (index === this._selectedIndex) return;
    this.setState(() => (this._selectedIndex = index));
  }
}

/**
 * Being inert keeps clicks and focus out of a hidden tab that is still in the page. The context
 * passes the visibility down, so a tab can put off costly work until it is shown.
 */
function TabLayer({ visible, children }: { visible: boolean; children: ReactNode }) {
  // Hidden tabs stay laid out (not display: none), so each keeps its scroll position. Every tab
  // is created with the shell and loads its data at once; what costs with the data's size
  // (history rows, map markers) is built when the tab is first shown.
  return (
    <div
      inert={!visible}
      aria-hidden={!visible || undefined}
      className={visible ? "home-tab-layer" : "home-tab-layer home-tab-layer--hidden"}
    >
      <TabShownContext.Provider value={visible}>{children}</TabShownContext.Provider>
    </div>
  );
}

export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState({}));
  const selected = state._selectedIndex;
  // The order must follow the first four NAV_ITEMS, since a tab is shown when its place here
  // equals the selected index. The elements are made anew on each render, but their types and keys
  // stay the same, so React keeps the mounted tabs and their state.
  const tabs = [<HomeTab key={0} />, <TransactionsTab key={1} />, <MapTab key={2} />, <NewsTab key={3} />];
  return (
    <div data-testid="home" className="tk-scaffold">
      <div className="home-tabs">
        {tabs.map((tab, index) => (
          <TabLayer key={index} visible={index === selected}>
            {tab}
          </TabLayer>
        ))}
      </div>
      <nav data-testid="home.nav" aria-label="Разделы" data-snackbar-avoid className="home-nav">
        {NAV_ITEMS.map((item, index) => {
          // Not true for the promotions button, whose index is never selected. For the other
          // buttons it picks the icon and sets aria-current; undefined leaves that attribute out.
          const current = index === selected;
          return (
            <button
              key={item.id}
              type="button"
              data-testid={`home.nav.${item.id}`}
              aria-current={current ? "page" : undefined}
              onClick={() => state._onItemTapped(index)}
              className="home-nav__item"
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

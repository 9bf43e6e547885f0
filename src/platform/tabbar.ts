/** The native tab bar drawn over the bottom of the main window. */

export interface TabBarItem {
  title: string;
  /** Picture addresses for the normal and selected states. */
  icon: string;
  selectedIcon: string;
  /** Icon size in px. */
  iconWidth: number;
  iconHeight: number;
  /** Bottom margin of the item's background; a positive value raises it above the bar. */
  bgMarginBottom: number;
}

export interface TabBarOptions {
  /** Bar height in px. */
  height: number;
  bgColor: string;
  /** The dividing line along the top of the bar. */
  dividingLine: { width: number; color: string };
  badge: { bgColor: string; numColor: string; size: number; centerX: number; centerY: number };
  items: TabBarItem[];
  /** Width of each item in px (fractional allowed). */
  itemWidth: number;
  title: { size: number; marginBottom: number; color: string; selectedColor: string };
  /** The item highlighted at opening. */
  selectedIndex: number;
}

export interface TabBarReport { eventType: string; index: number }

export interface TabBar {
  /**
   * Opens the bar. `onReport` runs on every report; a tap reports `click` with the item's
   * index after the bar has moved its own highlight to it.
   */
  open(o: TabBarOptions, onReport: (r: TabBarReport) => void): void;
  /** Moves the highlight from code; reports nothing. */
  setSelect(index: number): void;
}

declare module './components' {
  interface Components { tabBar: TabBar }
}

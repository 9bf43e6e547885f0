import type { TabBar, TabBarOptions, TabBarReport } from '../tabbar';

/** A tab bar a test can tap: it moves its own highlight and reports, like the real one. */
export class MemoryTabBar implements TabBar {
  options?: TabBarOptions;
  selected = -1;
  private onReport?: (r: TabBarReport) => void;

  open(o: TabBarOptions, onReport: (r: TabBarReport) => void): void {
    this.options = o;
    this.selected = o.selectedIndex;
    this.onReport = onReport;
  }

  setSelect(index: number): void { this.selected = index; }

  tap(index: number): void {
    this.selected = index;
    this.onReport?.({ eventType: 'click', index });
  }
}

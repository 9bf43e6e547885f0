import type { ChatBox, ChatBoxEvent, RecordEvent } from '../../chatBox';
import type { RegionSelectorOptions } from '../../regionSelector';
import type { TabBarOptions } from '../../tabbar';

// What each component's view draws, shared by the view and the code that mounts it.

/** What the drawn box and its controller share. */
export interface WebChatBox extends ChatBox {
  readonly ui: { mode: 'text' | 'voice'; panel: boolean; pressed: boolean; shown: boolean };
  /** The view reports an event of the box. */
  report(e: ChatBoxEvent): void;
  /** The view reports the record button. */
  record(name: RecordEvent): void;
}

export type Channel = 'wxpay' | 'alipay';

/** What the stand-in's page draws. */
export interface PayModel {
  channel: Channel;
  /** loading: the order is being looked up; ready: shown; busy: being settled; refused: the sandbox said no. */
  phase: 'loading' | 'ready' | 'busy' | 'refused';
  amount: string;
  body: string;
  /** The sandbox's refusal. */
  message: string;
  /** Alipay: the result code the tester picked. */
  code: string;
}

/** What the viewer's view draws. */
export interface PhotoViewerModel {
  show: boolean;
  /** Addresses ready to show ("" while a local file's address is on its way). */
  urls: string[];
  bgColor: string;
  start: number;
  tap(index: number): void;
  /** Its own close control or the back key. */
  dismiss(index: number): void;
  /** The view has finished closing. */
  closed(): void;
}

/** What the bar's view draws. */
export interface TabBarModel {
  options?: TabBarOptions;
  selected: number;
  /** The window width the item width was given for, so items keep their share on resize. */
  openedWidth: number;
  tap(index: number): void;
}

/** The province / city / district lists in the form Vant's Area reads. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** What the selector's view draws. */
export interface RegionSelectorModel {
  options: RegionSelectorOptions;
  /** Undefined while the region data is still loading. */
  areaList?: AreaList;
  /** The data could not be loaded (an offline update, say): only cancelling is left. */
  failed: boolean;
}

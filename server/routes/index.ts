/**
 * Every route module of the API, mounted on both deployments. To add a controller:
 * create `routes/<controller>.ts` exporting `routes: Route[]` (and `frames` for chat
 * frame types it handles) and list it here.
 */
import type { Route } from '../http';
import type { FrameHandler } from '../chat';
import * as dologin from './dologin';
import * as login1 from './login1';
import * as find from './find';
import * as shaixuan from './shaixuan';
import * as usercenterBrowse from './usercenter_browse';
import * as liaotian from './liaotian';
import * as chat from './chat';
import * as pay from './pay';
import * as tuisong from './tuisong';
import * as reflect from './reflect';
import * as userxiangLists from './userxiang_lists';
import * as usercenterAccount from './usercenter_account';
import * as usercenterProfile from './usercenter_profile';
import * as userxiangKefu from './userxiang_kefu';
import * as findVip from './find_vip';

export interface RouteModule {
  routes: Route[];
  /** Chat frame handlers by frame `type`. */
  frames?: Record<string, FrameHandler>;
}

export const routeModules: RouteModule[] = [
  dologin,
  login1,
  find,
  shaixuan,
  usercenterBrowse,
  liaotian,
  chat,
  pay,
  tuisong,
  reflect,
  userxiangLists,
  usercenterAccount,
  usercenterProfile,
  userxiangKefu,
  findVip,
];

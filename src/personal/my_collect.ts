import { toModelRow, type ModelRow } from '../home/browse';
import { memberList } from './lists';

/** "我的收藏": the profiles the user favourited, drawn as the profile lists draw them. */
export default memberList<ModelRow, 'cang'>({
  path: 'api/Userxiang/cang',
  load: 'cang',
  // Favourites carry their occupations as `zhiyeda`.
  toItem: (r) => toModelRow({ ...r, zhitypedata: r.zhiyeda }),
  opens: 'model_detail',
});

import { text, type Reply } from '../net/reply';
import { memberList } from './lists';

/** One notice, as the list and the detail show it. */
export interface NoticeRow { id: string | number; title: string; content: string; createtime: string }

export const toNotice = (r: Reply): NoticeRow => ({
  id: typeof r.id === 'number' ? r.id : text(r.id),
  title: text(r.title),
  content: text(r.content),
  createtime: text(r.createtime),
});

/** "通知": the notices sent to the user. */
export default memberList<NoticeRow, 'getlist'>({
  path: 'api/Tuisong/tuixx',
  load: 'getlist',
  toItem: toNotice,
  opens: 'notice_detail',
});

import { infoPage } from './info';

/** "关于我们": shown whatever the reply's status. */
export default infoPage('api/Userxiang/aboutus', false);

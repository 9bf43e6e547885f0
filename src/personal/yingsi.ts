import { infoPage } from './info';

/** "隐私政策": shown only for a successful reply. */
export default infoPage('api/Userxiang/yinsi', true);

import { recordScreen } from './records';

/** "我的推荐": the people the member brought in, with their membership. */
export default recordScreen(2);

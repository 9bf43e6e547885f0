import { recordScreen } from './records';

/** "收益明细": the earnings records. */
export default recordScreen(0);

import { recordScreen } from './records';

/** "提现明细": the withdrawals with their payment state. */
export default recordScreen(1);

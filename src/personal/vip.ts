/*
 * Exports what `plainTab()` returns, called without options of its own.
 */
import { plainTab } from '../shell/tabScreen';

export default plainTab();

import { BrowserSqliteBridge } from '../../src/platform/browser/sqlite-bridge';
import { SizeFigures, measureCallHistory } from './workload';

/** The bench page: the app's browser bridge and worker under the same services as in Node. */

export interface CallsBenchPage {
  measure(calls: number): Promise<SizeFigures>;
  /** Whether the timer runs at full resolution (the page is cross-origin isolated). */
  isolated(): boolean;
}

declare global {
  interface Window {
    callsBench: CallsBenchPage;
  }
}

window.callsBench = {
  measure: (calls) => measureCallHistory(new BrowserSqliteBridge(), calls),
  isolated: () => globalThis.crossOriginIsolated,
};

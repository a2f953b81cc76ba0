import type { ScreenParams } from '../screen-navigator';
import type { ScreenName } from '../screens';

/**
 * The screen navigator of a test: where screens went, with what and how. `opening`
 * holds the record parameters of the screen being shown, as the history entry would.
 */
export class RecordingNavigator {
  readonly opened: [ScreenName, ScreenParams, string][] = [];
  opening: Record<string, unknown> = {};
  readonly replaced: [ScreenName, ScreenParams][] = [];

  async open(name: ScreenName, params: ScreenParams = {}, how = 'forward'): Promise<boolean> {
    this.opened.push([name, params, how]);
    return true;
  }

  /** The address given to the shown screen in place, with the record parameters it then holds. */
  replaceAddress(name: ScreenName, params: ScreenParams): void {
    this.replaced.push([name, params]);
    const records = Object.entries(params).filter(([key]) => key !== 'id');
    this.opening = { ...this.opening, ...Object.fromEntries(records) };
  }

  recordParam(name: string): unknown {
    return this.opening[name];
  }
}

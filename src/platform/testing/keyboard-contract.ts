import { describe, expect, it } from 'vitest';
import type { KeyboardFacility } from '../keyboard';

/** A keyboard with the user's side of it: opening and closing it, and what its switches stand at. */
export interface KeyboardUnderTest {
  readonly keyboard: KeyboardFacility;
  /** The user opens the keyboard, which is this high; completes once its notice has gone out. */
  open(height: number): Promise<void>;
  /** The user closes the keyboard; completes once its notice has gone out. */
  close(): Promise<void>;
  /** The accessory bar (null while never set) and the scroll switch, once the keyboard has taken them. */
  switches(): Promise<{ accessoryBarVisible: boolean | null; scrollDisabled: boolean }>;
}

/** What every keyboard of the app guarantees. */
export function describeKeyboard(title: string, start: () => KeyboardUnderTest): void {
  describe(`${title} (the app's keyboard contract)`, () => {
    it('tells each opening with the height of the keyboard, and each closing', async () => {
      const { keyboard, open, close } = start();
      const notices: (number | 'closed')[] = [];
      keyboard.onShow((height) => notices.push(height));
      keyboard.onHide(() => notices.push('closed'));

      await open(291);
      await close();
      await open(336);

      expect(notices).toEqual([291, 'closed', 336]);
    });

    it('tells a stopped listener nothing more, while another still hears', async () => {
      const { keyboard, open, close } = start();
      const stopped: unknown[] = [];
      const listening: number[] = [];
      const stopShow = keyboard.onShow((height) => stopped.push(height));
      const stopHide = keyboard.onHide(() => stopped.push('closed'));
      keyboard.onShow((height) => listening.push(height));

      stopShow();
      stopHide();
      await open(291);
      await close();
      await open(300);

      // The later opening reached the listener still there: the stopped one had its chance.
      expect(listening).toEqual([291, 300]);
      expect(stopped).toEqual([]);
    });

    it('takes the accessory bar and the scroll switch as set last', async () => {
      const { keyboard, switches } = start();

      keyboard.setAccessoryBarVisible(true);
      keyboard.setScrollDisabled(true);
      expect(await switches()).toEqual({ accessoryBarVisible: true, scrollDisabled: true });

      keyboard.setScrollDisabled(false);
      expect(await switches()).toEqual({ accessoryBarVisible: true, scrollDisabled: false });
    });
  });
}

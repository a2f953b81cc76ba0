import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { WaitAnnouncement } from './code-request-countdown';

/**
 * The polite live region of the wait for another code: not shown (the control shows the
 * time), read by screen readers when the wait starts and when it ends.
 */
@Component({
  selector: 'ksv-code-wait-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `<p class="wait-status" aria-live="polite">
    @if (announcement(); as said) {
      {{ said.text | translate }} {{ said.time }}
    }
  </p>`,
  styles: `
    .wait-status {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class CodeWaitStatus {
  readonly announcement = input.required<WaitAnnouncement | null>();
}

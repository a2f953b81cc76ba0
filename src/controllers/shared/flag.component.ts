import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

/** The flag picture of a lower-case two-letter country or language code. */
export function flagPicture(code: string): string {
  return `img/flags/${code}.svg`;
}

/** Shown for a code that has no flag picture (Ascension Island, Tristan da Cunha) and while there is no code. */
export const NEUTRAL_FLAG = 'img/neutral-flag.svg';

/** A small flag, neutral where the code has no picture of its own. */
@Component({
  selector: 'ksv-flag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img class="flag" [src]="picture()" alt="" width="28" height="21" loading="lazy" (error)="pictureFailed()" />`,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .flag {
      display: block;
      width: 28px;
      height: 21px;
      border-radius: 3px;
      box-shadow: 0 0 0 1px var(--ksv-outline);
      object-fit: cover;
    }
  `,
})
export class FlagPicture {
  readonly code = input<string | null | undefined>();
  /** The code whose picture failed to load; another code tries its own again. */
  private readonly missing = signal<string | null>(null);

  readonly picture = computed(() => {
    const code = this.code();
    return code && code !== this.missing() ? flagPicture(code) : NEUTRAL_FLAG;
  });

  pictureFailed(): void {
    this.missing.set(this.code() ?? null);
  }
}

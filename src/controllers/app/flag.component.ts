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
  templateUrl: '../../templates/flag.html',
  styleUrl: './flag.component.scss',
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

import { Directive, ElementRef, HostAttributeToken, effect, inject } from '@angular/core';
import { Translator } from '../../core/translator';

/**
 * Names an inline Ionic modal in the shown language: `<ion-modal ksvOverlayName="Country">`.
 *
 * Ionic copies the host's `aria-label` onto its dialog once, when the element first loads.
 * In a deferred or conditional block that load can come before Angular's first binding
 * pass, which left the dialog without a name now and then; a static attribute is read while
 * the element is created, before it is connected, so the name is there in time. Ionic never
 * copies it again, so a later language change is written onto the dialog itself.
 */
@Directive({ selector: 'ion-modal[ksvOverlayName]' })
export class OverlayName {
  private readonly text = inject(new HostAttributeToken('ksvOverlayName'));
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly translator = inject(Translator);

  constructor() {
    this.host.setAttribute('aria-label', this.translator.lookupText(this.text));
    effect(() => this.nameDialog(this.translator.lookupText(this.text)));
  }

  private nameDialog(name: string): void {
    this.host.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  }
}

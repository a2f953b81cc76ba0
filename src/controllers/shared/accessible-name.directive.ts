import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names an Ionic control (an `ion-item` button, `ion-button`, `ion-input`, `ion-textarea`)
 * for screen readers, in step with the interface language. Ionic moves a host's
 * aria-label onto its native control once, as the control first loads, and never again:
 * a name bound as an attribute would be read in the language its screen opened in.
 */
@Directive({ selector: '[ksvName]' })
export class AccessibleName {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly ksvName = input.required<string>();

  constructor() {
    effect(() => {
      const name = this.ksvName();
      void nativeControlOf(this.host).then((control) => control.setAttribute('aria-label', name));
    });
  }
}

/** The element that takes the focus for an Ionic control, once the control has drawn itself. */
async function nativeControlOf(host: HTMLElement): Promise<Element> {
  const ready: unknown = Reflect.get(host, 'componentOnReady');
  if (typeof ready === 'function') await ready.call(host);
  return host.shadowRoot?.querySelector('button, a') ?? host.querySelector('input, textarea') ?? host;
}

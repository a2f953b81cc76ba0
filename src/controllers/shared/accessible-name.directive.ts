import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names an `ion-input` or `ion-textarea` for screen readers, in step with the interface
 * language. These two copy a host's aria-label onto their native field once, as they
 * first load, and never again (Ionic's buttons and items follow theirs): a name bound as
 * an attribute would be read in the language its screen opened in.
 */
@Directive({ selector: 'ion-input[ksvName], ion-textarea[ksvName]' })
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

/** The field that takes the focus for an Ionic text field, once the field has drawn itself. */
async function nativeControlOf(host: HTMLElement): Promise<Element> {
  const ready: unknown = Reflect.get(host, 'componentOnReady');
  if (typeof ready === 'function') await ready.call(host);
  return host.querySelector('input, textarea') ?? host;
}

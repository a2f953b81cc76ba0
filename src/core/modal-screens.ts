import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core/components';
import { Translator } from './translator';

/**
 * Screens shown as modals, created as Ionic's modal controller creates them. The
 * controller and the modal's own code come with the first modal: a screen that may open
 * one (the dialpad, a conversation) need not wait for that code to be drawn. Provided by
 * the container of those screens, so that a modal's screen is made with its injector.
 */
@Injectable()
export class ModalScreens {
  private readonly injector = inject(Injector);
  private readonly translator = inject(Translator);
  private controller: Promise<ModalController> | null = null;

  /** `title`: the English title the modal shows, which also names its dialog for screen readers. */
  async create(options: ModalOptions, title: string): Promise<HTMLIonModalElement> {
    this.controller ??= this.loadController();
    const named = { ...options, htmlAttributes: { ...options.htmlAttributes, 'aria-label': this.translator.lookupText(title) } };
    return (await this.controller).create(named);
  }

  private async loadController(): Promise<ModalController> {
    try {
      const { ModalController } = await import('@ionic/angular/modal-controller');
      return runInInjectionContext(this.injector, () => new ModalController());
    } catch (error) {
      // A failed download is tried again by the next modal.
      this.controller = null;
      throw error;
    }
  }
}

import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core/components';

/**
 * Screens shown as modals, created as Ionic's modal controller creates them. The
 * controller and the modal's own code come with the first modal: a screen that may open
 * one (the dialpad, a conversation) need not wait for that code to be drawn. Provided by
 * the container of those screens, so that a modal's screen is made with its injector.
 */
@Injectable()
export class ModalScreens {
  private readonly injector = inject(Injector);
  private controller: Promise<ModalController> | null = null;

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    this.controller ??= this.loadController();
    return (await this.controller).create(options);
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

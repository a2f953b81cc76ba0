import type { ActionSheetOptions, ModalOptions } from '@ionic/core/components';

/**
 * Action sheets and modals of a test, which the "user" answers with the entry or value
 * set in `answer` beforehand (nothing: cancelled) as soon as they are shown. Stands for
 * Ionic's action sheet controller and for the modal screens.
 */
export class AnsweringOverlays {
  readonly sheets: ActionSheetOptions[] = [];
  readonly modals: ModalOptions[] = [];
  answer: unknown = undefined;

  async create(options: ActionSheetOptions | ModalOptions) {
    if ('component' in options) this.modals.push(options);
    else this.sheets.push(options);
    const data = this.answer;
    return { present: async () => undefined, onDidDismiss: async () => ({ data }), dismiss: async () => true };
  }
}

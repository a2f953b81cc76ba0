import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineChoiceList } from '@ionic/core/components/ion-select-popover.js';

export interface Choice<T> {
  readonly text: string;
  readonly value: T;
}

/**
 * Lets the user pick one of `choices` from a list over `anchor`, a dialog named `label`, the list Ionic's select
 * shows as a popover (the chosen entry marked); resolves with the value picked, or
 * undefined when the list is dismissed without a pick. Meant to be loaded on first use:
 * the popover and its list weigh more than a screen that only shows the choice.
 */
export async function pickChoice<T>(anchor: HTMLElement, label: string, choices: readonly Choice<T>[], chosen: T): Promise<T | undefined> {
  definePopover();
  defineChoiceList();
  let picked: T | undefined;
  const popover = await popoverController.create({
    component: 'ion-select-popover',
    cssClass: 'select-popover',
    // Ionic places a popover at the element an event names as its shadow target.
    event: new CustomEvent('choice', { detail: { ionShadowTarget: anchor } }),
    alignment: 'center',
    size: 'auto',
    showBackdrop: false,
    // Ionic marks the popover modal without a role that allows it; a named dialog does.
    htmlAttributes: { role: 'dialog', 'aria-label': label },
    componentProps: {
      options: choices.map((choice) => ({
        text: choice.text,
        value: choice.value,
        checked: choice.value === chosen,
        handler: () => {
          picked = choice.value;
          void popover.dismiss();
        },
      })),
    },
  });
  await popover.present();
  await popover.onDidDismiss();
  return picked;
}

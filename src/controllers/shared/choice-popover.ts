import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { choiceList } from './choice-list';

export interface Choice<T> {
  readonly text: string;
  readonly value: T;
}

/**
 * Lets the user pick one of `choices` from a list over `anchor`, a dialog named `label`
 * (the chosen entry marked); resolves with the value picked, or undefined when the list
 * is dismissed without a pick (Escape, a tap beside it). The focus goes back to `anchor`.
 * Meant to be loaded on first use: the popover weighs more than a screen that only shows the choice.
 */
export async function pickChoice<T>(anchor: HTMLElement, label: string, choices: readonly Choice<T>[], chosen: T): Promise<T | undefined> {
  definePopover();
  let picked: T | undefined;
  const list = choiceList(
    label,
    choices.map((choice) => choice.text),
    choices.findIndex((choice) => choice.value === chosen),
    (index) => {
      picked = choices[index]?.value;
      void popover.dismiss();
    },
  );
  const popover = await popoverController.create({
    component: list.element,
    // Ionic places a popover at the element an event names as its shadow target.
    event: new CustomEvent('choice', { detail: { ionShadowTarget: anchor } }),
    alignment: 'center',
    size: 'auto',
    showBackdrop: false,
    // Ionic marks the popover modal without a role that allows it; a named dialog does.
    htmlAttributes: { role: 'dialog', 'aria-label': label },
  });
  // Ionic gives the focus back to what held it at the opening: a tap may have left it nowhere.
  focusableIn(anchor).focus();
  await popover.present();
  list.focus();
  await popover.onDidDismiss();
  return picked;
}

/** The element that takes the focus for `anchor`: the native control inside an Ionic element's shadow root. */
function focusableIn(anchor: HTMLElement): HTMLElement {
  return anchor.shadowRoot?.querySelector<HTMLElement>('button, a[href], input') ?? anchor;
}

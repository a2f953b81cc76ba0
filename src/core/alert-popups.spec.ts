import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { afterEach, describe, expect, it } from 'vitest';
import { stillWaiting } from '../platform/testing/settle';
import { AlertPopups } from './alert-popups';

/** Runs `open`, waits until Ionic has the popup on screen and hands it over with the popup's completion. */
async function presented(open: () => Promise<void>): Promise<{ alert: HTMLElement; closed: Promise<void> }> {
  const onScreen = new Promise<Event>((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  const closed = open();
  const event = await onScreen;
  return { alert: event.target as HTMLElement, closed };
}

/** The next popup put on screen with `message`. */
function presentedWith(message: string): Promise<HTMLIonAlertElement> {
  return new Promise((resolve) => {
    const look = (event: Event) => {
      const alert = event.target as HTMLIonAlertElement;
      if (alert.message !== message) return;
      document.removeEventListener('ionAlertDidPresent', look);
      resolve(alert);
    };
    document.addEventListener('ionAlertDidPresent', look);
  });
}

/** The messages of the popups in the page, shown or on their way, in page order. */
function alertMessages(): unknown[] {
  return Array.from(document.querySelectorAll('ion-alert'), (alert) => alert.message);
}

function okButtons(alert: HTMLElement): HTMLButtonElement[] {
  return Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button'));
}

describe('AlertPopups', () => {
  afterEach(() => {
    initialize({ innerHTMLTemplatesEnabled: false });
    document.body.replaceChildren();
  });

  it('shows the error popup without a title, one OK button in the warning style, and completes when closed', async () => {
    const popups = TestBed.inject(AlertPopups);
    const { alert, closed } = await presented(() => popups.errorPopup('Card declined'));

    expect(alert.classList).toContain('ksv-error-popup');
    expect(alert.querySelector('.alert-title')).toBeNull();
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Card declined');
    const buttons = okButtons(alert);
    expect(buttons.map((button) => button.textContent)).toEqual(['OK']);
    expect(buttons[0]?.classList).toContain('ksv-warning-button');
    expect(await stillWaiting(closed)).toBe(true);

    buttons[0]?.click();
    await closed;
  });

  it('shows an alert with its title and completes when its OK is pressed', async () => {
    const popups = TestBed.inject(AlertPopups);
    const { alert, closed } = await presented(() => popups.alert('Line one\n\nLine two', { title: 'SMS' }));
    expect(alert.querySelector('.alert-title')?.textContent).toBe('SMS');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Line one\n\nLine two');
    okButtons(alert)[0]?.click();
    await closed;
  });

  it('closes a steady popup only by a tap begun on it once it is up, not by the end of a tap begun before', async () => {
    const popups = TestBed.inject(AlertPopups);
    const { alert, closed } = await presented(() => popups.alert('Thank you for your business', { title: 'COMPLETED', steady: true }));
    const [ok] = okButtons(alert);
    const backdrop = alert.querySelector('ion-backdrop');
    const click = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    for (const target of [ok, backdrop]) target?.dispatchEvent(click());
    expect([backdrop, await stillWaiting(closed)]).toEqual([expect.anything(), true]);

    ok?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    ok?.dispatchEvent(click());
    await closed;
  });

  it('shows a popup asked for while another is open only once that one is closed', async () => {
    const popups = TestBed.inject(AlertPopups);
    const first = await presented(() => popups.errorPopup('Code not valid'));
    const secondOnScreen = presentedWith('Error verifying code');
    const secondClosed = popups.alert('Error verifying code');
    // A marker asked of Ionic directly, after the second and the same way: had the second not
    // been held back, it would be in the page by the time the marker is on screen.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const marker = await TestBed.inject(AlertController).create({ message: 'marker' });
    await marker.present();
    expect(alertMessages()).toEqual(['Code not valid', 'marker']);
    await marker.dismiss();

    okButtons(first.alert)[0]?.click();
    await first.closed;
    const second = await secondOnScreen;
    expect(alertMessages()).toEqual(['Error verifying code']);
    okButtons(second)[0]?.click();
    await secondClosed;
  });

  it.each([
    ['as Ionic renders messages by default', false],
    ['with Ionic HTML templates switched on', true],
  ])('shows a message holding markup as plain text, %s', async (_how, htmlTemplates) => {
    initialize({ innerHTMLTemplatesEnabled: htmlTemplates });
    const message = '<b>Declined</b> & <img src=x onerror="alert(1)"> "try again"';
    const { alert, closed } = await presented(() => TestBed.inject(AlertPopups).errorPopup(message));

    const body = alert.querySelector('.alert-message');
    expect(body?.textContent).toBe(message);
    expect(body?.children).toHaveLength(0);
    okButtons(alert)[0]?.click();
    await closed;
  });
});

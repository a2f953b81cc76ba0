import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { Translator } from '../core/translator';
import { DISPLAY_FILTERS } from './pipes';

const SENT = 1_715_263_200; // 2024-05-09 14:00 UTC
const FIVE_MINUTES_LATER = new Date((SENT + 300) * 1000);

@Component({
  selector: 'ksv-filtered',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DISPLAY_FILTERS],
  template: `<p class="body">
      @for (line of body | nl2br; track $index) {
        @if (!$first) {
          <br />
        }
        {{ line }}
      }
    </p>
    <p class="call">{{ call | numberOrName }} {{ 3725 | fmtDuration }} {{ '14:30:00' | fmtTime2AmPm }}</p>
    <p class="thread">{{ thread | threadTitle }} {{ thread | fmtThreadDate }} {{ 3 | threadUnreadCounter }}</p>
    <p class="compose">{{ 161 | smsCountCharsMessages }} {{ 100 | msgSendStatus }} {{ '-10' | fmtTransPrice }}</p>
    <p class="heading">{{ '2016-05-09' | dayHeading: dateLocale() }}</p>
    <p class="relative">{{ sent | relativeTime: dateLocale() : later }}</p>`,
})
class FilteredPage {
  readonly dateLocale = inject(Translator).dateLocale;
  readonly body = '<b>not bold</b>\n<img src=x onerror="alert(1)">';
  readonly call = { contact_display_name: 'Ana Ruiz', address: '+5215512345678' };
  readonly thread = { thread_display_name: '', recipients: '+5215512345678', last_sms_date_formatted: '2001-01-01' };
  readonly sent = SENT;
  readonly later = FIVE_MINUTES_LATER;
}

describe('the display filter pipes', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => {
    dayjs.locale('en');
  });

  async function render(): Promise<{ element: HTMLElement; text: (selector: string) => string; settle: () => Promise<void> }> {
    const fixture = TestBed.createComponent(FilteredPage);
    await fixture.whenStable();
    const element: unknown = fixture.nativeElement;
    assert.instanceOf(element, HTMLElement);
    const text = (selector: string) => (element.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return { element, text, settle: () => fixture.whenStable() };
  }

  it('show a message body as lines of text with line breaks between them, never as markup', async () => {
    const { element, text } = await render();
    const body = element.querySelector('.body');
    expect(body?.querySelectorAll('br')).toHaveLength(1);
    expect(body?.querySelector('b, img')).toBeNull();
    expect(text('.body')).toBe('<b>not bold</b> <img src=x onerror="alert(1)">');
  });

  it('are found by their names and forward to their filters', async () => {
    const { text } = await render();
    expect(text('.call')).toBe('Ana Ruiz - +5215512345678 1:02:05 14:30 PM');
    expect(text('.thread')).toBe('+5215512345678 2001-01-01 3');
    expect(text('.compose')).toBe('161/2 red-alert $ +10.00');
  });

  it('re-render the day heading and the relative time when the date locale changes', async () => {
    const { text, settle } = await render();
    expect(text('.heading')).toBe('Monday, May 9 2016');
    expect(text('.relative')).toBe('5 minutes ago');

    TestBed.inject(Translator).setDateLocale('es');
    await settle();
    expect(text('.heading')).toBe('lunes, mayo 9 2016');
    expect(text('.relative')).toBe('hace 5 minutos');
  });
});

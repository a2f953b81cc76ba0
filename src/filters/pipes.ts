import { Pipe, PipeTransform } from '@angular/core';
import { NamedNumber, fmtDuration, fmtTime2AmPm, numberOrName } from './call-filters';
import { dayHeading, relativeTime } from './date-filters';
import {
  SendStatusIcon,
  ThreadLastMessage,
  ThreadNames,
  fmtThreadDate,
  msgSendStatus,
  nl2br,
  smsCountCharsMessages,
  threadTitle,
  threadUnreadCounter,
} from './message-filters';
import { fmtTransPrice } from './price-filters';

/*
 * The display filters as pure pipes, by the names the pages use. Each only forwards to its
 * function. Those that depend on the date locale or the clock take them as arguments, so
 * a page re-renders them by passing a changed value, e.g.
 *   {{ group.date_formatted | dayHeading: dateLocale() }}   with dateLocale = inject(Translator).dateLocale
 */

/**
 * The lines of a message text, to be joined by line breaks as text, never as markup:
 *   @for (line of sms.body | nl2br; track $index) { @if (!$first) { <br /> } {{ line }} }
 */
@Pipe({ name: 'nl2br' })
export class Nl2brPipe implements PipeTransform {
  transform(text: string | null | undefined): readonly string[] {
    return nl2br(text);
  }
}

@Pipe({ name: 'numberOrName' })
export class NumberOrNamePipe implements PipeTransform {
  transform(record: NamedNumber | null | undefined): string {
    return numberOrName(record);
  }
}

@Pipe({ name: 'fmtDuration' })
export class FmtDurationPipe implements PipeTransform {
  transform(seconds: number): string {
    return fmtDuration(seconds);
  }
}

@Pipe({ name: 'fmtTime2AmPm' })
export class FmtTime2AmPmPipe implements PipeTransform {
  transform(time: string): string {
    return fmtTime2AmPm(time);
  }
}

/** `now` defaults to the moment of rendering; a list that stays open past midnight passes a fresh one. */
@Pipe({ name: 'fmtThreadDate' })
export class FmtThreadDatePipe implements PipeTransform {
  transform(thread: ThreadLastMessage | null | undefined, now?: Date): string {
    return fmtThreadDate(thread, now);
  }
}

@Pipe({ name: 'fmtTransPrice' })
export class FmtTransPricePipe implements PipeTransform {
  transform(price: number | string): string {
    return fmtTransPrice(price);
  }
}

@Pipe({ name: 'smsCountCharsMessages' })
export class SmsCountCharsMessagesPipe implements PipeTransform {
  transform(length: number | null | undefined): string {
    return smsCountCharsMessages(length);
  }
}

@Pipe({ name: 'msgSendStatus' })
export class MsgSendStatusPipe implements PipeTransform {
  transform(status: number | string | null | undefined): SendStatusIcon | null {
    return msgSendStatus(status);
  }
}

@Pipe({ name: 'threadUnreadCounter' })
export class ThreadUnreadCounterPipe implements PipeTransform {
  transform(count: number | null | undefined): string {
    return threadUnreadCounter(count);
  }
}

@Pipe({ name: 'threadTitle' })
export class ThreadTitlePipe implements PipeTransform {
  transform(thread: ThreadNames | null | undefined): string {
    return threadTitle(thread);
  }
}

@Pipe({ name: 'dayHeading' })
export class DayHeadingPipe implements PipeTransform {
  transform(day: string, locale: string): string {
    return dayHeading(day, locale);
  }
}

/** `now` defaults to the moment of rendering; a screen whose words should advance passes a ticking one. */
@Pipe({ name: 'relativeTime' })
export class RelativeTimePipe implements PipeTransform {
  transform(date: number, locale: string, now?: Date): string {
    return relativeTime(date, locale, now);
  }
}

/** Every display filter, for a page's `imports`. */
export const DISPLAY_FILTERS = [
  Nl2brPipe,
  NumberOrNamePipe,
  FmtDurationPipe,
  FmtTime2AmPmPipe,
  FmtThreadDatePipe,
  FmtTransPricePipe,
  SmsCountCharsMessagesPipe,
  MsgSendStatusPipe,
  ThreadUnreadCounterPipe,
  ThreadTitlePipe,
  DayHeadingPipe,
  RelativeTimePipe,
] as const;

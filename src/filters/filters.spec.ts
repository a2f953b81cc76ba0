import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('nl2br', () => {
  it.each<[string | null | undefined, readonly string[]]>([
    ['first line\nsecond line', ['first line', 'second line']],
    ['', []],
    [null, []],
    [undefined, []],
    ['one line', ['one line']],
    ['CR before\r\nthe LF stays', ['CR before\r', 'the LF stays']],
    ['CR after\n\rthe LF goes with it', ['CR after', 'the LF goes with it']],
    ['blank\n\nline', ['blank', '', 'line']],
    ['ends with a break\n', ['ends with a break', '']],
    ['<b>markup</b> is\n<br />text', ['<b>markup</b> is', '<br />text']],
  ])('cuts %j into the lines %j', (text, lines) => {
    expect(nl2br(text)).toEqual(lines);
  });
});

describe('numberOrName', () => {
  it.each<[string, NamedNumber | null | undefined, string]>([
    ['a contact', { contact_display_name: 'Ana Ruiz', number: '5215512345678', address: '+5215512345678' }, 'Ana Ruiz - +5215512345678'],
    ['an empty name', { contact_display_name: '', number: '5215512345678', address: '+5215512345678' }, '5215512345678'],
    ['no name but a number', { contact_display_name: null, number: '5215512345678', address: '+5215512345678' }, '5215512345678'],
    ['only an address', { contact_display_name: null, address: '+5215512345678' }, '+5215512345678'],
    ['an empty number and an address', { number: '', address: '+5215512345678' }, '+5215512345678'],
    ['none of them', { contact_display_name: '', number: '', address: '' }, 'N/A'],
    ['an empty record', {}, 'N/A'],
    ['no record', undefined, ''],
  ])('shows %s as %j', (_, record, shown) => {
    expect(numberOrName(record)).toBe(shown);
  });
});

describe('fmtDuration', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [125, '2:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [65.9, '1:05'],
    [-1, '???'],
    [-30, '???'],
    [Number.NaN, '???'],
  ])('shows %d seconds as %s', (seconds, shown) => {
    expect(fmtDuration(seconds)).toBe(shown);
  });
});

describe('fmtTime2AmPm', () => {
  it.each([
    ['09:05:33', '09:05 AM'],
    ['14:30:00', '14:30 PM'],
    ['00:10:00', '00:10 AM'],
    ['11:59:59', '11:59 AM'],
    ['12:00:00', '12:00 PM'],
    ['23:59:59', '23:59 PM'],
    ['', ''],
  ])('shows %j as %j', (time, shown) => {
    expect(fmtTime2AmPm(time)).toBe(shown);
  });
});

describe('fmtTransPrice', () => {
  it.each<[number | string, string]>([
    [-10, '$ +10.00'],
    [4.5, '$ 4.50'],
    [0, '$ 0.00'],
    ['12.349', '$ 12.35'],
    ['-2.5', '$ +2.50'],
    ['3.1 USD', '$ 3.10'],
    ['0', '$ 0.00'],
    ['USD 3', ''],
  ])('shows %j as %j', (price, shown) => {
    expect(fmtTransPrice(price)).toBe(shown);
  });
});

describe('smsCountCharsMessages', () => {
  it.each<[number | null | undefined, string]>([
    [0, '0/0'],
    [null, '0/0'],
    [undefined, '0/0'],
    [1, '1/1'],
    [160, '160/1'],
    [161, '161/2'],
    [320, '320/2'],
    [321, '321/3'],
    [1500, '1500/10'],
  ])('counts a text of %j code units as %s', (length, shown) => {
    expect(smsCountCharsMessages(length)).toBe(shown);
  });
});

describe('msgSendStatus', () => {
  it.each<[number | string | null | undefined, SendStatusIcon | null]>([
    [1, 'busy'],
    [2, 'tick'],
    [3, 'double-tick'],
    [4, 'blue-double-tick'],
    [100, 'red-alert'],
    [-1, null],
    [0, null],
    [5, null],
    ['2', null],
    ['100', null],
    [null, null],
  ])('shows status %j with the icon %j', (status, icon) => {
    expect(msgSendStatus(status)).toBe(icon);
  });
});

describe('threadUnreadCounter', () => {
  it.each<[number | null | undefined, string]>([
    [0, ''],
    [3, '3'],
    [120, '120'],
    [-1, ''],
    [null, ''],
  ])('shows %j unread as %j', (count, shown) => {
    expect(threadUnreadCounter(count)).toBe(shown);
  });
});

describe('threadTitle', () => {
  it.each<[string, ThreadNames | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['a contact name', { thread_display_name: 'Ana Ruiz', recipients: '+5215512345678' }, 'Ana Ruiz'],
    ['an empty name', { thread_display_name: '', recipients: '+5215512345678' }, '+5215512345678'],
    ['no name', { thread_display_name: null, recipients: '+5215512345678,+5355512345' }, '+5215512345678,+5355512345'],
    ['neither', {}, ''],
  ])('titles %s as %j', (_, thread, shown) => {
    expect(threadTitle(thread)).toBe(shown);
  });
});

describe('the filters that read the local calendar', () => {
  // New York: its clock changes make 2024-03-10 a 23-hour and 2024-11-03 a 25-hour day.
  const zoneBefore = process.env['TZ'];
  beforeAll(() => {
    process.env['TZ'] = 'America/New_York';
    expect(new Date('2024-01-15T12:00:00Z').getTimezoneOffset()).toBe(300);
  });
  afterAll(() => {
    if (zoneBefore === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zoneBefore;
  });

  const lastMessage = (day: string, time: string): ThreadLastMessage => ({
    last_sms_date_formatted: day,
    last_sms_time_formatted: time,
  });

  it.each<[string, ThreadLastMessage | null, string, string]>([
    ['today', lastMessage('2024-05-09', '08:15:02'), '2024-05-09T14:00:00-04:00', '08:15:02'],
    ['today, a minute before midnight', lastMessage('2024-05-09', '00:01:00'), '2024-05-09T23:59:00-04:00', '00:01:00'],
    ['yesterday 23:59, 11 minutes ago', lastMessage('2024-05-08', '23:59:00'), '2024-05-09T00:10:00-04:00', '2024-05-08'],
    ['the 23-hour day before, 11 minutes ago', lastMessage('2024-03-10', '23:59:00'), '2024-03-11T00:10:00-04:00', '2024-03-10'],
    ['early on a 25-hour day, late that day', lastMessage('2024-11-03', '00:05:00'), '2024-11-03T23:30:00-05:00', '00:05:00'],
    ['a day after today (clock set back)', lastMessage('2024-05-10', '09:00:00'), '2024-05-09T23:00:00-04:00', '2024-05-10'],
    ['a year ago', lastMessage('2023-05-09', '08:15:02'), '2024-05-09T14:00:00-04:00', '2023-05-09'],
    ['a thread without messages', lastMessage('', ''), '2024-05-09T14:00:00-04:00', ''],
    ['no thread', null, '2024-05-09T14:00:00-04:00', ''],
  ])('fmtThreadDate shows a last message from %s as %j', (_, thread, now, shown) => {
    expect(fmtThreadDate(thread, new Date(now))).toBe(shown);
  });

  it('fmtThreadDate turns to the day text at local midnight, not at UTC midnight', () => {
    const thread = lastMessage('2024-05-09', '19:30:00');
    expect(fmtThreadDate(thread, new Date('2024-05-10T02:00:00Z'))).toBe('19:30:00'); // 22:00 in New York
    expect(fmtThreadDate(thread, new Date('2024-05-10T04:00:00Z'))).toBe('2024-05-09'); // 00:00 in New York
  });

  it.each([
    ['2016-05-09', 'en', 'Monday, May 9 2016'],
    ['2016-05-09', 'es', 'lunes, mayo 9 2016'],
    ['2024-03-10', 'en', 'Sunday, March 10 2024'],
    ['2024-11-03', 'es', 'domingo, noviembre 3 2024'],
    ['2024-12-31', 'en', 'Tuesday, December 31 2024'],
    ['not a day', 'en', 'not a day'],
  ])('dayHeading writes %s in %s as %j', (day, locale, heading) => {
    expect(dayHeading(day, locale)).toBe(heading);
  });
});

describe('relativeTime', () => {
  const sent = 1_715_263_200.123; // a message's `date`, seconds with milliseconds
  const after = (seconds: number) => new Date((sent + seconds) * 1000);

  it.each([
    [10, 'en', 'a few seconds ago'],
    [5 * 60, 'en', '5 minutes ago'],
    [5 * 60, 'es', 'hace 5 minutos'],
    [3 * 3600, 'en', '3 hours ago'],
    [2 * 86400, 'es', 'hace 2 días'],
    [-60, 'en', 'in a minute'],
  ])('words the time %d s later in %s as %j', (seconds, locale, words) => {
    expect(relativeTime(sent, locale, after(seconds))).toBe(words);
  });
});

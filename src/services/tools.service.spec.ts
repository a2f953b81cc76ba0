import { TestBed } from '@angular/core/testing';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import type { LineNumberFacility } from '../platform/line-number';
import type { PlatformFacilities } from '../platform/provide-platform';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeLineNumber } from '../platform/testing/fake-line-number';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { stillWaiting } from '../platform/testing/settle';
import { NO_TELEPHONE_NUMBER } from '../telephonenumber/telephonenumber';
import { SettingsService } from './settings.service';
import { GuardedTarget, TimeoutError, ToolsService } from './tools.service';

function tools(facilities: Partial<PlatformFacilities> = {}): ToolsService {
  TestBed.configureTestingModule({ providers: providePlatformFakes(facilities) });
  return TestBed.inject(ToolsService);
}

describe('ToolsService', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("completes national numbers with the account's calling code once a profile has brought it", () => {
    const toolbox = tools();
    expect(toolbox.normalizeNumber('(305) 555-0100')).toBe('+3055550100');
    TestBed.inject(SettingsService).set('countryPrefix', '1');
    expect(toolbox.normalizeNumber('(305) 555-0100')).toBe('+13055550100');
    expect(toolbox.normalizeNumberServer('+1 305-555-0100')).toBe('13055550100');
    expect(toolbox.normalizeNumberDisplay('011 53')).toBe('+53');
  });

  it('puts the loading overlay on screen as a bare spinner at most 400 px wide, and takes it away', async () => {
    const toolbox = tools();
    const onScreen = new Promise((resolve) => document.addEventListener('ionLoadingDidPresent', resolve, { once: true }));
    toolbox.showLoader();
    await onScreen;
    const shown = Array.from(document.querySelectorAll('ion-loading'));
    expect(shown.map((loading) => [loading.message, loading.style.getPropertyValue('--max-width')])).toEqual([[undefined, '400px']]);

    toolbox.hideLoader();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
  });

  const failing = new FakeLineNumber({ failure: { code: NO_TELEPHONE_NUMBER, message: 'No phone number' } });
  const answering = new FakeLineNumber({ lineNumber: '+13055550100' });
  const phones: readonly (readonly [string, Partial<PlatformFacilities>, string])[] = [
    ['a desktop browser', { device: new FakeDevice({ platform: 'other', deviceId: null }), lineNumber: null }, ''],
    ['an iPhone, which has no line-number facility', { device: new FakeDevice({ platform: 'ios' }), lineNumber: null }, ''],
    ['Android with a failing bridge', { device: new FakeDevice({ platform: 'android' }), lineNumber: failing }, ''],
    ['Android, as the bridge gives it', { device: new FakeDevice({ platform: 'android' }), lineNumber: answering }, '+13055550100'],
  ];

  it.each(phones)("reads the line's own number on %s", async (_, facilities, expected) => {
    expect(await tools(facilities).getDevicePhoneNumber()).toBe(expected);
  });

  it('asks for the line number only once the device bridge is ready, as its plugin is not there before', async () => {
    const device = new FakeDevice({ platform: 'android', readyAtStart: false });
    let bridgeUp = false;
    const lineNumber: LineNumberFacility = {
      get: (onSuccess) => {
        if (!bridgeUp) throw new Error('no such plugin');
        onSuccess('+13055550100');
      },
    };
    const number = tools({ device, lineNumber }).getDevicePhoneNumber();
    expect(await stillWaiting(number)).toBe(true);
    bridgeUp = true;
    device.becomeReady();
    expect(await number).toBe('+13055550100');
  });

  it('turns a bridge that throws into the empty text', async () => {
    const throwing: LineNumberFacility = {
      get: () => {
        throw new Error('no such plugin');
      },
    };
    expect(await tools({ lineNumber: throwing }).getDevicePhoneNumber()).toBe('');
  });

  it('runs a guarded callback once, with the first reply', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const guarded = tools().timeoutCallback<[string, number]>(10_000, callback);
    guarded('first', 1);
    guarded('second', 2);
    vi.advanceTimersByTime(10_000);
    expect(callback.mock.calls).toEqual([['first', 1]]);
  });

  it('runs it with the time-out error when no reply came in time, and drops a late reply', () => {
    vi.useFakeTimers();
    const callback = vi.fn<GuardedTarget<[string]>>();
    const guarded = tools().timeoutCallback(10_000, callback);
    vi.advanceTimersByTime(9_999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    guarded('late');
    expect(callback).toHaveBeenCalledOnce();
    const [error] = callback.mock.calls[0] ?? [];
    assert.instanceOf(error, TimeoutError);
    expect(error.message).toBe('timeout');
  });

  it('waits 30 seconds when given only the callback', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    tools().timeoutCallback(callback);
    vi.advanceTimersByTime(29_999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback.mock.calls[0]?.[0]).toBeInstanceOf(TimeoutError);
  });
});

import { TestBed } from '@angular/core/testing';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, TOOLS_LOADER } from '../core/loading-overlay';
import type { LineNumberFacility } from '../platform/line-number';
import type { PlatformFacilities } from '../platform/provide-platform';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeLineNumber } from '../platform/testing/fake-line-number';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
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

  it('shows the one loading overlay as a bare spinner at most 400 px wide, and hides it', () => {
    const toolbox = tools();
    const overlay = TestBed.inject(LoadingOverlay);
    const show = vi.spyOn(overlay, 'show').mockImplementation(() => undefined);
    const hide = vi.spyOn(overlay, 'hide').mockImplementation(() => undefined);
    toolbox.showLoader();
    toolbox.hideLoader();
    expect(show).toHaveBeenCalledWith(TOOLS_LOADER);
    expect(TOOLS_LOADER).toEqual({ maxWidth: 400 });
    expect(hide).toHaveBeenCalledOnce();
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
    const asked = vi.spyOn(facilities.lineNumber ?? answering, 'get');
    asked.mockClear();
    expect(await tools(facilities).getDevicePhoneNumber()).toBe(expected);
    expect(asked.mock.calls.length > 0).toBe(facilities.lineNumber !== null);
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

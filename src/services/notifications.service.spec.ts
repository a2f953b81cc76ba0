import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device';
import type { PlatformFacilities } from '../platform/provide-platform';
import type { SoundFacility } from '../platform/sound';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeBadge, FakeSound } from '../platform/testing/fake-phone-parts';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { BACKSPACE_SOUND, INCOMING_MESSAGE_SOUND, NotificationService } from './notifications.service';

function notifications(facilities: Partial<PlatformFacilities>): NotificationService {
  TestBed.configureTestingModule({ providers: providePlatformFakes(facilities) });
  return TestBed.inject(NotificationService);
}

function phone(platform: PlatformName, sound: SoundFacility | null = new FakeSound()): Partial<PlatformFacilities> {
  return { device: new FakeDevice({ platform }), sound };
}

describe('NotificationService.playSound', () => {
  it.each<[PlatformName, string, string]>([
    ['android', INCOMING_MESSAGE_SOUND, '/android_asset/www/sounds/pedantic.mp3'],
    ['android', BACKSPACE_SOUND, '/android_asset/www/sounds/beer_can_opening.mp3'],
    ['ios', INCOMING_MESSAGE_SOUND, 'sounds/pedantic.mp3'],
    ['ios', BACKSPACE_SOUND, 'sounds/beer_can_opening.mp3'],
  ])('on %s plays %s from %s', (platform, soundFile, location) => {
    const sound = new FakeSound();
    notifications(phone(platform, sound)).playSound(soundFile);
    expect(sound.played).toEqual([location]);
  });

  it('starts a playback for each call, so two alerts in quick succession overlap', () => {
    const sound = new FakeSound();
    const service = notifications(phone('android', sound));
    service.playSound(INCOMING_MESSAGE_SOUND);
    service.playSound(INCOMING_MESSAGE_SOUND);
    expect(sound.played).toEqual(['/android_asset/www/sounds/pedantic.mp3', '/android_asset/www/sounds/pedantic.mp3']);
  });

  // A development run is such a system, and has no player besides.
  it.each<[string, PlatformName, string]>([
    ['on a system that is neither Android nor iOS', 'other', INCOMING_MESSAGE_SOUND],
    ['for a file the package does not hold', 'android', 'ringtone.mp3'],
    ['for a name that leaves the sounds folder', 'ios', '../index.html'],
  ])('asks the player for nothing %s', (_, platform, soundFile) => {
    const sound = new FakeSound();
    notifications(phone(platform, sound)).playSound(soundFile);
    expect(sound.played).toEqual([]);
  });

  it('keeps a player that fails at once from reaching the caller', () => {
    const failing: SoundFacility = {
      play: () => {
        throw new Error('media player unavailable');
      },
    };
    const service = notifications(phone('android', failing));
    expect(() => service.playSound(BACKSPACE_SOUND)).not.toThrow();
  });
});

describe('NotificationService.showUnreadBadge', () => {
  it.each<[number, number | null]>([
    [3, 3],
    [1, 1],
    [0, null],
    [-2, null],
  ])('with %d unread leaves the icon showing %j', (count, shown) => {
    const badge = new FakeBadge();
    badge.set(7);
    notifications({ badge }).showUnreadBadge(count);
    expect(badge.count).toBe(shown);
  });

  it('does nothing where the app has no icon badge (development run)', () => {
    const service = notifications({ device: new FakeDevice({ platform: 'other' }), badge: null });
    expect(() => service.showUnreadBadge(4)).not.toThrow();
  });
});

describe('the packaged sounds', () => {
  it.each([INCOMING_MESSAGE_SOUND, BACKSPACE_SOUND])('hold %s in the sounds folder as a small MP3', (soundFile) => {
    const bytes = readFileSync(join(import.meta.dirname, '..', 'sounds', soundFile));
    // An MPEG audio frame starts with eleven set bits.
    const frameSync = (bytes.readUInt16BE(0) & 0xffe0) === 0xffe0;
    expect(frameSync || bytes.subarray(0, 3).toString('latin1') === 'ID3').toBe(true);
    expect(bytes.length).toBeGreaterThan(2_000);
    expect(bytes.length).toBeLessThan(30 * 1024);
  });
});

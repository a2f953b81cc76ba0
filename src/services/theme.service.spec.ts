import { TestBed } from '@angular/core/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DARK_PALETTE_CLASS, THEME_HINT_KEY } from '../core/theme-hint';
import { SYSTEM_COLOUR_SCHEME } from '../platform/colour-scheme';
import { FakeColourScheme } from '../platform/testing/fake-colour-scheme';
import { NodeSqliteBridge } from '../platform/testing/node-sqlite';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { DbaService } from './dba.service';
import { SettingsService } from './settings.service';
import { ThemeChoice, ThemeService } from './theme.service';

let directory: string;
let bridge: NodeSqliteBridge;

/** A new launch over the same database files, the system set to `systemDark`: the theme service as the launch creates it, before the settings load. */
async function newLaunch(systemDark: boolean): Promise<{ theme: ThemeService; system: FakeColourScheme }> {
  await bridge.close();
  bridge = new NodeSqliteBridge({ directory });
  const system = new FakeColourScheme(systemDark);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes({ sqlite: bridge }), { provide: SYSTEM_COLOUR_SCHEME, useValue: system }],
  });
  return { theme: TestBed.inject(ThemeService), system };
}

/** The launch's step once the settings are loaded. */
async function settingsLoaded(theme: ThemeService): Promise<void> {
  await TestBed.inject(SettingsService).init();
  theme.restore();
}

/** Lets the writes that `set` issued without waiting reach the file. */
async function writesDone(): Promise<void> {
  await TestBed.inject(DbaService).query('SELECT 1');
}

const pageIsDark = () => document.documentElement.classList.contains(DARK_PALETTE_CLASS);
const pageScheme = () => document.querySelector('meta[name="color-scheme"]')?.getAttribute('content');

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'ksv-theme-'));
  bridge = new NodeSqliteBridge({ directory });
  const scheme = document.createElement('meta');
  scheme.name = 'color-scheme';
  scheme.content = 'light dark';
  document.head.append(scheme);
});

afterEach(async () => {
  await bridge.close();
  rmSync(directory, { recursive: true, force: true });
  document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  document.head.replaceChildren();
});

describe('ThemeService', () => {
  it.each<[ThemeChoice, boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['light', false, false],
    ['dark', false, true],
    ['dark', true, true],
  ])(
    'chosen "%s" with the system dark %s: dark %s, at once and at the next launch before the settings load',
    async (choice, systemDark, dark) => {
      const { theme } = await newLaunch(systemDark);
      await settingsLoaded(theme);
      theme.choose(choice);
      expect([pageIsDark(), theme.dark()]).toEqual([dark, dark]);
      await writesDone();

      document.documentElement.classList.remove(DARK_PALETTE_CLASS);
      const next = await newLaunch(systemDark);
      expect([pageIsDark(), pageScheme(), next.theme.choice()]).toEqual([dark, dark ? 'dark' : 'light', choice]);
      await settingsLoaded(next.theme);
      expect([pageIsDark(), next.theme.choice()]).toEqual([dark, choice]);
      expect(TestBed.inject(SettingsService).get('theme')).toBe(choice);
    },
  );

  it('follows each change of the system while "system" is chosen, and none while a theme is', async () => {
    const { theme, system } = await newLaunch(false);
    await settingsLoaded(theme);
    const seen: boolean[] = [];
    const look = () => seen.push(pageIsDark());
    look();
    system.set(true);
    look();
    system.set(false);
    look();
    theme.choose('dark');
    system.set(true);
    system.set(false);
    look();
    theme.choose('light');
    system.set(true);
    look();
    theme.choose('system');
    look();
    expect(seen).toEqual([false, true, false, true, false, true]);
  });

  it('takes the stored choice over a hint another build left, and puts the hint right', async () => {
    const { theme } = await newLaunch(false);
    await settingsLoaded(theme);
    theme.choose('light');
    await writesDone();
    localStorage.setItem(THEME_HINT_KEY, 'dark');

    const next = await newLaunch(false);
    expect(pageIsDark()).toBe(true);
    await settingsLoaded(next.theme);
    expect([pageIsDark(), pageScheme(), localStorage.getItem(THEME_HINT_KEY)]).toEqual([false, 'light', 'light']);
  });

  it('follows the system on a fresh install and on an unknown stored word, keeping no hint', async () => {
    const { theme } = await newLaunch(true);
    expect(pageIsDark()).toBe(true);
    await settingsLoaded(theme);
    TestBed.inject(SettingsService).set('theme', 'sepia');
    theme.restore();
    expect([theme.choice(), pageIsDark(), localStorage.getItem(THEME_HINT_KEY)]).toEqual(['system', true, null]);
  });
});

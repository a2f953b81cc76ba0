import { Injectable, computed, inject, signal } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, filter } from 'rxjs';
import { ScreenData, TabName } from './screens';

/** The first screen of each tab: opening it starts that tab's history afresh. */
export const TAB_ROOTS: Readonly<Record<TabName, string>> = {
  dialpad: '/app/home/dialpad',
  messages: '/app/home/msgthreads',
  topup: '/app/home/topup',
  settings: '/app/home/settings',
};

type Stacks = Readonly<Record<TabName, readonly string[]>>;

const EMPTY_STACKS: Stacks = { dialpad: [], messages: [], topup: [], settings: [] };

/**
 * One history per tab. Several screens of one tab are siblings in the address space
 * (/app/home/dialpad, /app/home/recent), so the tab that owns a screen comes from its
 * route data, and each tab's history is kept here rather than by the router outlet.
 */
@Injectable({ providedIn: 'root' })
export class TabHistory {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly stacks = signal<Stacks>(EMPTY_STACKS);
  private readonly active = signal<TabName | null>(null);
  private readonly last = signal<TabName | null>(null);
  private readonly picked = new Subject<TabName>();

  /** The tab that owns the shown screen; null while a full-screen screen is shown. */
  readonly activeTab = this.active.asReadonly();
  /** The tab of the last tab screen shown, which a full-screen screen leaves as it was; null before any. */
  readonly lastTab = this.last.asReadonly();
  /** Each tab the user picks in the tab bar, as it is picked. */
  readonly picks: Observable<TabName> = this.picked.asObservable();
  readonly canGoBack = computed(() => {
    const tab = this.active();
    return tab !== null && this.stacks()[tab].length > 1;
  });

  constructor() {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.record(event.urlAfterRedirects, this.router.routerState.snapshot.root));
  }

  /** Goes back within the shown tab's history. */
  back(): void {
    const tab = this.active();
    if (tab === null) return;
    const stack = this.stacks()[tab];
    const previous = stack[stack.length - 2];
    if (previous !== undefined) void this.nav.navigateBack(previous);
  }

  /** Tapping a tab: the shown tab returns to its first screen, another tab shows its latest screen. */
  select(tab: TabName): void {
    this.picked.next(tab);
    const target = tab === this.active() ? TAB_ROOTS[tab] : (this.stacks()[tab].at(-1) ?? TAB_ROOTS[tab]);
    void this.router.navigateByUrl(target);
  }

  private record(url: string, root: ActivatedRouteSnapshot): void {
    const tab = deepestData(root).tab;
    this.active.set(tab ?? null);
    if (tab === undefined) return;
    this.last.set(tab);
    const path = url.split(/[?#]/)[0] ?? url;
    this.stacks.update((stacks) => ({ ...stacks, [tab]: nextStack(stacks[tab], url, path, TAB_ROOTS[tab]) }));
  }
}

/**
 * A tab's history after it showed `url` (whose address without query is `path`): the
 * tab's first screen restarts it, a known entry is a way back, anything else is pushed
 * (onto the tab's first screen when the history is empty, as after a reload).
 */
export function nextStack(stack: readonly string[], url: string, path: string, root: string): readonly string[] {
  if (path === root) return [url];
  const known = stack.indexOf(url);
  if (known >= 0) return stack.slice(0, known + 1);
  return [...(stack.length === 0 ? [root] : stack), url];
}

function deepestData(route: ActivatedRouteSnapshot): Partial<ScreenData> {
  let current = route;
  while (current.firstChild) current = current.firstChild;
  return current.data as Partial<ScreenData>;
}

import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** One entry of the browser's history, by the router navigation that made it. */
interface Entry {
  id: number;
  url: string;
  path: string;
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

/** A navigation under way, as far as its history entry goes. */
interface Pending {
  id: number;
  replace: boolean;
  /** The navigation that made the entry a Back or Forward returns to. */
  restored?: number;
}

/**
 * The entries of this tab's history that the app has seen, so that a close button can step back
 * to an earlier page instead of pushing it again (which would leave Back leading into the closed pages).
 * Provided by the route group that needs it, so the first download stays without it: it starts with the
 * navigation that made the group's first page.
 */
@Injectable()
export class NavigationHistory {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);
  private entries: Entry[] = [];

  constructor() {
    const current = this.router.currentNavigation();
    let pending: Pending | undefined = current
      ? { id: current.id, replace: current.extras.replaceUrl === true, restored: current.trigger === 'popstate' ? -1 : undefined }
      : undefined;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        const restored = event.navigationTrigger === 'popstate' ? (event.restoredState?.navigationId ?? -1) : undefined;
        pending = { id: event.id, replace: this.router.currentNavigation()?.extras.replaceUrl === true, restored };
      } else if (event instanceof NavigationEnd && pending?.id === event.id) {
        this.record(pending, event.urlAfterRedirects);
      }
    });
  }

  /** How many entries back the latest entry at `path` lies, below the current one; null when none is known. */
  stepsBackTo(path: string): number | null {
    for (let i = this.entries.length - 2; i >= 0; i--) {
      if (this.entries[i].path === path) return this.entries.length - 1 - i;
    }
    return null;
  }

  /** Goes back to the page at `path`, dropping the pages above it; without one in history, it takes the current entry's place. */
  async closeTo(path: string): Promise<void> {
    const steps = this.stepsBackTo(path);
    if (steps === null) {
      await this.nav.navigateBack(path, { replaceUrl: true });
      return;
    }
    this.nav.setDirection('back');
    this.location.historyGo(-steps);
  }

  private record({ id, replace, restored }: Pending, url: string): void {
    const entry: Entry = { id, url, path: pathOf(url) };
    if (restored !== undefined) {
      const at = this.entries.findIndex((e) => e.id === restored);
      // Forward, or into entries this app never saw: what lies before is unknown.
      this.entries = at >= 0 ? [...this.entries.slice(0, at), entry] : [entry];
    } else if (replace || this.entries.at(-1)?.url === url) {
      // The router replaces the entry for these, as it does for the first navigation.
      this.entries = [...this.entries.slice(0, -1), entry];
    } else if (this.entries.length === 0) {
      this.entries = [entry];
    } else {
      this.entries = [...this.entries, entry];
    }
  }
}

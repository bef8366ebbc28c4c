import { inject, signal } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log';
import type { Project } from './reports.models';
import { ReportsService } from './reports.service';
import { reportFailureText } from './reports.texts';

/** How a page shows what went wrong while its projects load. */
export interface ProjectListPage {
  /** The user's language as it stands at each step. */
  lang(): string | undefined;
  /** Shows one failure text in the page's error alert. */
  showError(message: string): Promise<void>;
  /** The page's text for a synced list that cannot be read back. */
  readFailedText(): string;
  /** The device is offline: the connection bar says why the sync failed, and the stored list stays. */
  offline?(): boolean;
  /** Aborted as the page closes: the sync stops and shows nothing. */
  requests?: AbortSignal;
}

/**
 * A page's project select: the stored list at once, then the backend's once synced.
 * Made in a field initializer of the page, so it takes the page's services.
 */
export class ProjectList {
  private readonly reports = inject(ReportsService);
  private readonly log = inject(DEBUG_LOG);

  readonly list = signal<Project[] | null>(null);
  readonly loading = signal(false);

  constructor(private readonly tag: string) {}

  async load(page: ProjectListPage): Promise<void> {
    // Nothing stored yet is no failure: the sync is about to fill the store.
    await this.readStored();
    this.loading.set(true);
    try {
      await this.reports.syncProjects({ signal: page.requests });
    } catch (failure) {
      if (page.requests?.aborted) return;
      const message = reportFailureText(failure, page.lang());
      this.log.debug(`${this.tag} Error with sync projects: ` + message);
      this.loading.set(false);
      if (!page.offline?.()) await page.showError(message);
      return;
    }
    this.log.debug(`${this.tag} Sync projects`);
    this.loading.set(false);
    if (!(await this.readStored())) await page.showError(page.readFailedText());
  }

  private async readStored(): Promise<boolean> {
    let projects: Project[];
    try {
      projects = await this.reports.getProjects();
    } catch {
      return false;
    }
    this.log.debug(`${this.tag} Get projects`);
    this.list.set(Array.isArray(projects) ? projects : []);
    return true;
  }
}

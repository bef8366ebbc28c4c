import { inject } from '@angular/core';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { NavigationHistory } from './navigation-history';

export const COMPANY_CREWS_URL = '/reports/company-crews';

/**
 * What the pages opened from the report share: the query parameters they were opened with, and the
 * way back to the report. Made in a field initializer of the page.
 */
export class ReportDrillDown {
  private readonly history = inject(NavigationHistory);
  private readonly route = inject(ActivatedRoute);

  params(): ParamMap {
    return this.route.snapshot.queryParamMap;
  }

  /** A step back, so Back cannot lead into the closed pages again. */
  backToReport(): void {
    void this.history.closeTo(COMPANY_CREWS_URL);
  }
}

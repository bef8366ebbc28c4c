import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonRow } from '@ionic/angular/ion-row';
import { isSummaryRow, type CompanyCrewsRow } from '../reports.models';

/** One table row as shown; built once per row. */
export interface RowView {
  row: CompanyCrewsRow;
  name: string;
  crews: number;
  activities: string;
  online: string;
  tappable: boolean;
}

/** Names longer than 10 characters show their first 7 and "...". */
export function shortName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '');
  return chars.length > 10 ? chars.slice(0, 7).join('') + '...' : chars.join('');
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function rowView(row: CompanyCrewsRow): RowView {
  const crews = count(row.crews);
  const withActivities = count(row.crewsWithActivities);
  const online = count(row.crewsOnline);
  return {
    row,
    name: shortName(row.company),
    crews,
    activities: `${withActivities} / ${crews - withActivities}`,
    online: `${online} / ${crews - online}`,
    tappable: !isSummaryRow(row),
  };
}

/**
 * The rows of one report page. A page's rows never change once shown, so with OnPush an appended
 * page leaves the earlier ones unchecked and undrawn, and each append costs the same.
 */
@Component({
  selector: 'app-report-rows',
  imports: [IonRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Light cells: each ion-col adds a window resize listener and media queries, which would grow every append. -->
    @for (view of rows(); track view.row) {
      @if (view.tappable) {
        <ion-row class="company" role="button" tabindex="0" (click)="open.emit(view.row)" (keydown.enter)="open.emit(view.row)">
          <div class="cell size-4">{{ view.name }}</div>
          <div class="cell size-2">{{ view.crews }}</div>
          <div class="cell size-3">{{ view.activities }}</div>
          <div class="cell size-3">{{ view.online }}</div>
        </ion-row>
      } @else {
        <ion-row class="summary">
          <div class="cell size-4">{{ view.name }}</div>
          <div class="cell size-2">{{ view.crews }}</div>
          <div class="cell size-3">{{ view.activities }}</div>
          <div class="cell size-3">{{ view.online }}</div>
        </ion-row>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      contain: layout style;
    }

    .cell {
      box-sizing: border-box;
      padding: var(--ion-grid-column-padding, 5px);
      min-width: 0;
      overflow-wrap: anywhere;
      font-size: 10pt;
    }

    .company {
      cursor: pointer;
    }

    .size-2 {
      flex: 0 0 calc(2 / 12 * 100%);
      max-width: calc(2 / 12 * 100%);
    }

    .size-3 {
      flex: 0 0 calc(3 / 12 * 100%);
      max-width: calc(3 / 12 * 100%);
    }

    .size-4 {
      flex: 0 0 calc(4 / 12 * 100%);
      max-width: calc(4 / 12 * 100%);
    }
  `,
})
export class ReportRowsComponent {
  readonly rows = input.required<readonly RowView[]>();
  readonly open = output<CompanyCrewsRow>();
}

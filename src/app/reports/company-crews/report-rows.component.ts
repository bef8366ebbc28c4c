/*
 * Turns the report's raw rows into views ready to draw and shows one page of them as table rows.
 * Views for the input come from viewsOf, which builds them with rowView the first time it sees a
 * chunk and keeps them by the chunk's identity, so the component gets the same array again and has
 * nothing new to check. A company row hands its raw row out on a click, Enter or Space; the
 * summary row has no such handlers. The spoken figures are taken from the same view as the drawn
 * ones, so the two agree.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonRow } from '@ionic/angular/ion-row';
import { pickText } from '../../services/language/localized-text';
import { isSummaryRow, type CompanyCrewsRow } from '../reports.models';
import { COMPANY_CREWS_TEXTS } from './company-crews.texts';

/** One table row as shown; built once per row. */
export interface RowView {
  /**
   * The raw row itself, not a copy: the template tracks by it and `open` hands it on.
   */
  row: CompanyCrewsRow;
  name: string;
  /** The whole name, for the row's accessible name and its tooltip. */
  fullName: string;
  /**
   * This count and the two below are finite numbers, 0 where the row has none, so rowFigures can
   * subtract them unchecked.
   */
  crews: number;
  withActivities: number;
  crewsOnline: number;
  /**
   * Crews with activities, then those without: 10 crews of which 3 have activities give "3 / 7".
   */
  activities: string;
  online: string;
  /**
   * False for the summary row, which gets no button role and no place in the tab order.
   */
  tappable: boolean;
}

/** Names longer than 10 characters show their first 7 and "...". */
export function shortName(name: unknown): string {
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  // "Acme Builders" has 13 characters and becomes "Acme Bu...", while a name of exactly 10 stays
  // whole, so the result never has more than 10. A missing name gives an empty string.
  const chars = Array.from(typeof name === 'string' ? name : '');
  return chars.length > 10 ? chars.slice(0, 7).join('') + '...' : chars.join('');
}

/**
 * Anything but a finite number counts as 0, a numeric string such as "5" included, so no NaN
 * reaches the subtractions.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What the figures of a row mean, for a screen reader, which cannot see the head row. */
export function rowFigures(view: RowView, lang: string | undefined): string {
  const text = (key: 'crewsWithActivities' | 'crewsWithoutActivities') =>
    pickText(COMPANY_CREWS_TEXTS, key, lang, COMPANY_CREWS_TEXTS[key].en_US);
  // The figures without activities and offline are derived: 10 crews, 3 with activities and 4
  // online are told as 10, 3, 7, 4 and 6.
  return [
    `Crews ${view.crews}`,
    `${text('crewsWithActivities')} ${view.withActivities}`,
    `${text('crewsWithoutActivities')} ${view.crews - view.withActivities}`,
    `Online ${view.crewsOnline}`,
    `Offline ${view.crews - view.crewsOnline}`,
  ].join(', ');
}

/**
 * The keys are held weakly, so a chunk's views can go once nothing else refers to the chunk. A
 * chunk changed in place would still give its old views: new rows must come in a new array.
 */
const madeViews = new WeakMap<readonly CompanyCrewsRow[], readonly RowView[]>();

/** The views of one chunk of rows, made once per chunk: a chunk drawn stays as drawn when more arrive. */
export function viewsOf(rows: readonly CompanyCrewsRow[]): readonly RowView[] {
  let views = madeViews.get(rows);
  // An empty chunk gets an empty array, which is truthy, so it too is built just once.
  if (!views) madeViews.set(rows, (views = rows.map(rowView)));
  return views;
}

/**
 * Each figure goes through count before the subtraction: 8 crews, no crewsWithActivities and 5
 * online show "0 / 8" and "5 / 3". Nothing in a view depends on the language, so kept views stay
 * right when it changes.
 */
export function rowView(row: CompanyCrewsRow): RowView {
  const crews = count(row.crews);
  const withActivities = count(row.crewsWithActivities);
  const online = count(row.crewsOnline);
  return {
    row,
    name: shortName(row.company),
    fullName: typeof row.company === 'string' ? row.company : '',
    crews,
    withActivities,
    crewsOnline: online,
    activities: `${withActivities} / ${crews - withActivities}`,
    online: `${online} / ${crews - online}`,
    tappable: !isSummaryRow(row),
  };
}

/**
 * The rows of one report page. A page's rows never change once shown, so with OnPush an appended
 * page leaves the earlier ones unchecked, and off screen the browser skips them too: each append costs
 * the same.
 */
@Component({
  selector: 'app-report-rows',
  imports: [IonRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Light cells: each ion-col adds a window resize listener and media queries, which would grow every append. -->
    @for (view of rows(); track view.row) {
      @if (view.tappable) {
        <ion-row
          class="company"
          role="button"
          tabindex="0"
          (click)="open.emit(view.row)"
          (keydown.enter)="open.emit(view.row)"
          (keydown.space)="$event.preventDefault(); open.emit(view.row)"
        >
          <!-- Seen: the short name and the figures; heard: the whole name, then what each figure means. -->
          <div class="cell size-4" aria-hidden="true" [title]="view.fullName">{{ view.name }}</div>
          <div class="cell size-2" aria-hidden="true">{{ view.crews }}</div>
          <div class="cell size-3" aria-hidden="true">{{ view.activities }}</div>
          <div class="cell size-3" aria-hidden="true">{{ view.online }}</div>
          <span class="heard">{{ view.fullName }}, {{ figures(view) }}</span>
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
    /* A page of rows off screen is neither laid out nor painted, so an append costs the same at page 100
       as at page 1; it stays in the accessibility tree and the tab order. Until first drawn it counts as
       twenty finger-sized rows, then as the size it last had. */
    :host {
      display: block;
      contain: layout style;
      content-visibility: auto;
      contain-intrinsic-block-size: auto 900px;
    }

    .cell {
      box-sizing: border-box;
      padding: var(--ion-grid-column-padding, 5px);
      min-width: 0;
      overflow-wrap: anywhere;
      font-size: 10pt;
    }

    .heard {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }

    ion-row {
      align-items: center;
      border-bottom: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.13));
    }

    /* A finger-sized row that shows it can be tapped: a chevron, a pressed shade and a focus ring. */
    .company {
      position: relative;
      min-height: 44px;
      padding-right: 16px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    .company::after {
      content: '';
      position: absolute;
      right: 6px;
      top: 50%;
      width: 6px;
      height: 6px;
      border-top: 2px solid currentColor;
      border-right: 2px solid currentColor;
      opacity: 0.55;
      transform: translateY(-50%) rotate(45deg);
    }

    .company:hover {
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.04);
    }

    .company:active {
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.12);
    }

    .company:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }

    /* The Total row is no company: heavier, shaded, and ruled off from the companies below it. */
    .summary {
      min-height: 44px;
      padding-right: 16px;
      font-weight: 600;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.06);
      border-bottom-width: 2px;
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
  readonly lang = input<string | undefined>(undefined);
  readonly open = output<CompanyCrewsRow>();

  /**
   * Reads `lang` while the template runs, so a change of language redraws the spoken text although
   * `rows` is still the same array.
   */
  protected figures(view: RowView): string {
    return rowFigures(view, this.lang());
  }
}

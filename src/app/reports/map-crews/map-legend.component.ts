/*
 * Draws one toggle button per picture and reports taps to the parent by the picture's icon. It
 * keeps no shown or hidden state of its own: a button changes its look only when the parent passes
 * in entries with a different shown flag.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { LegendEntry } from './crew-map.state';
import { mapText } from './map-crews.texts';

/** The pictures of the current result, each with its count of crews; a tap shows or hides those crews. */
@Component({
  selector: 'app-map-legend',
  imports: [IonButton],
  template: `
    <div class="legend" role="group" [attr.aria-label]="label()">
      @for (entry of entries(); track entry.icon; let n = $index) {
        <ion-button
          class="legend-entry"
          size="small"
          [fill]="entry.shown ? 'solid' : 'outline'"
          [color]="entry.shown ? 'light' : 'medium'"
          [attr.aria-pressed]="entry.shown"
          [attr.aria-label]="entryLabel(n, entry)"
          (click)="toggled.emit(entry.icon)"
        >
          <img [src]="entry.icon" alt="" width="15" height="20" />
          <span [class.hidden-count]="!entry.shown">{{ entry.count }}</span>
        </ion-button>
      }
    </div>
  `,
  styles: `
    .legend {
      display: flex;
      gap: 4px;
      overflow-x: auto;
      padding: 2px 0;
    }
    .legend-entry {
      --padding-start: 6px;
      --padding-end: 6px;
      min-height: 44px;
      margin: 0;
      flex: none;
    }
    img {
      margin-right: 4px;
    }
    .hidden-count {
      text-decoration: line-through;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapLegendComponent {
  /**
   * The icon serves as the tracking key of the loop and as the value emitted, so it must be unique
   * within the list. Pass a new array for a change; altering the old one in place does not notify
   * the signal.
   */
  readonly entries = input.required<readonly LegendEntry[]>();
  readonly lang = input<string | undefined>();
  readonly toggled = output<string>();

  protected label(): string {
    return mapText('legend', this.lang());
  }

  protected entryLabel(n: number, entry: LegendEntry): string {
    // The index starts at 0 but people count from 1, so the first entry with 4 crews reads
    // "Picture 1: 4 crews" in English.
    return mapText('legendEntry', this.lang(), { n: n + 1, count: entry.count });
  }
}

/*
 * Lists what the map shows as buttons with distances, so that the keyboard can reach it. The
 * parent supplies the entries already sorted and cut to length, with `more` as the number left
 * out. A crew's button emits the placed crew and a group's button emits the group's id; the parent
 * acts on the map and sends new entries back. After a group is expanded, the effect on the entries
 * moves the focus to the start of the new list.
 */
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import type { InViewEntry, PlacedCrew } from './crew-map.state';
import { mapText } from './map-crews.texts';

/** The crews and groups in the map's view, nearest to its centre first: a way in without a pointer. */
@Component({
  selector: 'app-crews-in-view',
  imports: [IonList, IonItem, IonLabel, IonNote],
  template: `
    <ion-list class="in-view" [attr.aria-label]="text('crewsInView')" lines="full">
      @for (entry of entries(); track entry.key) {
        @if (entry.kind === 'crew') {
          <ion-item button [detail]="false" class="in-view-crew" (click)="openCrew.emit(entry.placed)">
            <img slot="start" [src]="entry.placed.icon" alt="" width="15" height="20" />
            <ion-label>{{ entry.placed.name }}</ion-label>
            <ion-note slot="end">{{ km(entry.distanceKm) }}</ion-note>
          </ion-item>
        } @else {
          <ion-item button [detail]="false" class="in-view-cluster" (click)="expandGroup(entry.id)">
            <span slot="start" class="badge" aria-hidden="true">{{ entry.count }}</span>
            <ion-label>{{ text('cluster', entry.count) }}</ion-label>
            <ion-note slot="end">{{ km(entry.distanceKm) }}</ion-note>
          </ion-item>
        }
      } @empty {
        <ion-item><ion-label>{{ text('noneInView') }}</ion-label></ion-item>
      }
      @if (more() > 0) {
        <ion-item><ion-label class="ion-text-wrap">{{ text('moreInView', more()) }}</ion-label></ion-item>
      }
    </ion-list>
  `,
  styles: `
    .in-view {
      padding: 0;
    }
    ion-item {
      --min-height: 44px;
    }
    /* The iOS look greys notes too light to read on the sheet. */
    ion-note {
      color: inherit;
      font-size: 13px;
    }
    .badge {
      display: inline-block;
      min-width: 28px;
      padding: 2px 4px;
      border-radius: 14px;
      background: #1a4f8b;
      color: #fff;
      font-weight: bold;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrewsInViewComponent {
  readonly entries = input.required<readonly InViewEntry[]>();
  readonly more = input(0);
  readonly lang = input<string | undefined>();
  readonly openCrew = output<PlacedCrew>();
  readonly expand = output<number>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** A group opened from the list leaves the list; the keyboard goes on from the first entry of the new view. */
  private refocus = false;

  constructor() {
    effect(() => {
      // Read for tracking alone: it makes the effect run whenever the parent sends another list,
      // and it must stand before the early return to be registered on each run.
      this.entries();
      if (!this.refocus) return;
      // Lowered at once, so later changes of view, such as dragging the map, do not pull the focus
      // into the list.
      this.refocus = false;
      // The timeout lets the new entries reach the DOM first; until then the query could find an
      // item of the old list.
      setTimeout(() => {
        const item = this.host.nativeElement.querySelector<HTMLElement>('ion-item');
        // Ionic's item keeps its real button in a shadow root, and that is what takes the focus;
        // an item without one is focused itself.
        (item?.shadowRoot?.querySelector<HTMLElement>('button') ?? item)?.focus();
      });
    });
  }

  protected expandGroup(id: number): void {
    // Raised before the event goes out, so it is set by the time the parent answers with new
    // entries.
    this.refocus = true;
    this.expand.emit(id);
  }

  protected text(key: 'crewsInView' | 'cluster' | 'noneInView' | 'moreInView', count = 0): string {
    return mapText(key, this.lang(), { count });
  }

  protected km(distance: number): string {
    // One decimal below 10 km, whole kilometres from there on: 1.11 shows as "1.1 km" and 57.2 as
    // "57 km".
    return `${distance < 10 ? distance.toFixed(1) : Math.round(distance)} km`;
  }
}

/*
 * Searches the placed crews as the user types and hands the chosen one to the parent. Input events
 * set the `query` signal, from which the matches are computed, and the template lists them while
 * the query is not blank. A click on a match, or Enter for the first one, empties the query and
 * emits the crew; moving the map is left to whoever listens. An effect puts translated labels on
 * the searchbar's inner field and clear button.
 */
import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, computed, effect, input, output, signal, viewChild } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { PlacedCrew } from './crew-map.state';
import { mapText } from './map-crews.texts';

/** Matches offered at once; a longer list is a sign to type more. */
export const FIND_LIMIT = 6;

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace drops
 * the mark: "Gómez" becomes "gomez". Query and name must both pass through here, or accents would
 * match one way only.
 */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/** The crews whose name holds the query (case and accents aside), or whose phone holds its digits (three or more). */
export function findCrews(crews: readonly PlacedCrew[], query: string, limit = FIND_LIMIT): PlacedCrew[] {
  const words = folded(query);
  // Every string includes the empty one, so without this exit a blank query would offer the first
  // crews of the list.
  if (words === '') return [];
  const digits = query.replace(/\D/g, '');
  // A phone search needs three digits and nothing else but spaces, brackets, plus, hyphens and
  // dots. "+55 119" leaves 55119 on both sides, five characters each, so it searches phones; "crew
  // 300" has 3 digits against the 7 characters of "crew300", so it searches names.
  const byPhone = digits.length >= 3 && digits.length === query.replace(/[\s()+\-.]/g, '').length;
  const found: PlacedCrew[] = [];
  for (const p of crews) {
    const hit = byPhone ? p.phone.replace(/\D/g, '').includes(digits) : folded(p.name).includes(words);
    // `push` returns the new length, so the loop ends at the crew that reaches the limit, and the
    // result keeps the order of `crews`.
    if (hit && found.push(p) >= limit) break;
  }
  return found;
}

/** Find a crew of the project by name or phone: the map centres on it and opens its pop-up. */
@Component({
  selector: 'app-crew-finder',
  imports: [IonSearchbar, IonList, IonItem, IonLabel],
  template: `
    <ion-searchbar
      #searchbar
      class="crew-finder"
      [placeholder]="text('findPlaceholder')"
      [attr.aria-label]="text('findCrew')"
      [value]="query()"
      [debounce]="0"
      (ionInput)="type($event)"
      (keydown.enter)="pick(matches()[0])"
    />
    @if (query().trim() !== '') {
      <ion-list class="matches" lines="full">
        @for (match of matches(); track match.id) {
          <ion-item button [detail]="false" (click)="pick(match)">
            <ion-label>
              {{ match.name }}
              <p>{{ match.phone }}</p>
            </ion-label>
          </ion-item>
        } @empty {
          <ion-item><ion-label>{{ text('noMatch') }}</ion-label></ion-item>
        }
      </ion-list>
    }
  `,
  // Unscoped, to reach into the searchbar, which keeps its field in the page; every rule starts at the host.
  styles: `
    app-crew-finder {
      display: block;
      position: relative;
    }
    app-crew-finder .crew-finder {
      padding: 0;
      --box-shadow: none;
      min-height: 44px;
    }
    /* The room kept for the clear button is the placeholder's until something is typed. */
    app-crew-finder .crew-finder .searchbar-input {
      padding-inline-start: 44px;
    }
    app-crew-finder .crew-finder:not(.searchbar-has-value) .searchbar-input {
      padding-inline-end: 8px;
    }
    /* WebKit draws its own clear button beside the searchbar's, over the hint. The framework's rule against
       it shares its selector list with one no engine knows, so every engine drops it: this one stands alone. */
    app-crew-finder .crew-finder .searchbar-input::-webkit-search-cancel-button {
      display: none;
      -webkit-appearance: none;
    }
    app-crew-finder .matches {
      position: absolute;
      left: 0;
      /* Wider than a narrow field, so that names show whole. */
      width: max(100%, min(320px, calc(100vw - 16px)));
      z-index: 1000;
      padding: 0;
      box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25);
    }
    app-crew-finder ion-item {
      --min-height: 44px;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrewFinderComponent {
  readonly crews = input.required<readonly PlacedCrew[]>();
  readonly lang = input<string | undefined>();
  readonly picked = output<PlacedCrew>();

  protected readonly query = signal('');
  protected readonly matches = computed(() => findCrews(this.crews(), this.query()));
  private readonly searchbar = viewChild.required('searchbar', { read: ElementRef<HTMLIonSearchbarElement> });

  constructor() {
    // The searchbar names its own field and clear button in English, whatever label its host has.
    effect(() => {
      // Both labels are read before the wait below: an effect tracks the signals it reads
      // synchronously, so a read inside the callback would not run it again when the language
      // changes.
      const findLabel = this.text('findCrew');
      const clearLabel = this.text('clearFind');
      const searchbar = this.searchbar().nativeElement;
      void customElements.whenDefined('ion-searchbar').then(async () => {
        // The method exists once the element is defined, and it resolves to the inner field; the
        // optional steps let a searchbar without either pass quietly.
        const field = await searchbar.getInputElement?.();
        field?.setAttribute('aria-label', findLabel);
        searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clearLabel);
      });
    });
  }

  protected text(key: 'findCrew' | 'findPlaceholder' | 'noMatch' | 'clearFind'): string {
    return mapText(key, this.lang());
  }

  protected type(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    // A value that is null or absent counts as an empty query, which closes the list.
    this.query.set(typeof value === 'string' ? value : '');
  }

  protected pick(match: PlacedCrew | undefined): void {
    // Enter with no match passes undefined here, and the typed text stays for the user to correct.
    if (!match) return;
    this.query.set('');
    this.picked.emit(match);
  }
}

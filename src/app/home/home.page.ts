import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, inject, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { LanguageService } from '../services/language/language.service';
import { LANGUAGE_CODES, type LanguageCode } from '../services/language/localized-text';
import { MENU_PAGE_FRAME } from '../services/page/page-frame';
import { PageSession } from '../services/page/page-session';
import { focusAfter } from '../services/page/focus-after';
import { HOME_FALLBACKS, HOME_TEXTS } from './home.texts';
import { LANGUAGE_PROMPT_TITLE, LanguagePromptComponent } from './language-prompt.component';

/** The sheet's height, as a share of the screen: room for the title and the three choices. */
const PROMPT_HEIGHT = 0.6;

@Component({
  selector: 'app-home',
  imports: [MENU_PAGE_FRAME],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  private readonly page = new PageSession({ tag: '[Home]', followLanguage: true, texts: HOME_TEXTS, fallbacks: HOME_FALLBACKS });
  private readonly language = inject(LanguageService);
  private readonly modals = inject(ModalController);
  protected readonly text = this.page.text;
  private readonly title = viewChild<unknown, ElementRef<HTMLElement>>('title', { read: ElementRef });
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    void this.openHome();
  }

  private async openHome(): Promise<void> {
    const user = await this.page.open();
    if (!user) return;
    // Not awaited: the page already follows the language the prompt stores.
    if (!user.lang) void this.showModalLanguage();
  }

  /** Asks for the display language; a choice is stored through the language service. */
  private async showModalLanguage(): Promise<void> {
    // Where the keyboard was before the prompt, where the prompt gives it back as it closes.
    const focus = focusAfter(this.injector);
    const modal = await this.modals.create({
      component: LanguagePromptComponent,
      breakpoints: [PROMPT_HEIGHT],
      initialBreakpoint: PROMPT_HEIGHT,
      backdropDismiss: false,
      handle: false,
      // The prompt's heading names the dialog; an id cannot reach into the modal's shadow root.
      htmlAttributes: { 'aria-label': LANGUAGE_PROMPT_TITLE },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<LanguageCode>();
    if (!data || !LANGUAGE_CODES.includes(data)) return;
    await this.language.setLanguage(data).catch(() => undefined);
    // No control opened the prompt: the keyboard goes to the page's title, read out in the new language.
    focus.to(() => this.title()?.nativeElement);
  }
}

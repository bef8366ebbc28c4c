/*
 * Checks where the keyboard ends up after an action, depending on what happened to the focus while
 * the action ran. A small host page offers a button to start from, a field to wander off to and a
 * result to land on. Each case moves the real focus between the call of `focusAfter` and the call
 * of `to`, then compares `document.activeElement` with the expected element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, inject, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { focusAfter } from './focus-after';

@Component({
  template: `<button #start>Search</button><input #elsewhere aria-label="Find" /><p #result tabindex="-1">Result</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ActionHostComponent {
  readonly injector = inject(Injector);
  readonly start = viewChild.required<ElementRef<HTMLElement>>('start');
  readonly elsewhere = viewChild.required<ElementRef<HTMLElement>>('elsewhere');
  readonly result = viewChild.required<ElementRef<HTMLElement>>('result');
}

describe('focusAfter', () => {
  it.each([
    ['still on the control that started it', 'start', 'result'],
    ['back on the page, the control gone', 'body', 'result'],
    ['moved by the person to another field', 'elsewhere', 'elsewhere'],
  ])('with the keyboard %s when the action ends, it ends on the %s', async (_case, during, ending) => {
    const fixture = TestBed.createComponent(ActionHostComponent);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    const host = fixture.componentInstance;
    host.start().nativeElement.focus();
    // Must come after the button has taken the focus: the element active at this moment is the one
    // `to` later compares with.
    const focus = focusAfter(host.injector);
    // Blurring leaves `document.activeElement` on the body, which `to` does not count as a move by
    // the person, so the result still gets the focus.
    if (during === 'body') host.start().nativeElement.blur();
    if (during === 'elsewhere') host.elsewhere().nativeElement.focus();
    focus.to(() => host.result().nativeElement);
    // `to` moves the focus in a promise callback once the app is stable; without this wait the
    // check would still see the old place.
    await fixture.whenStable();
    expect(document.activeElement).toBe(host[ending as 'result' | 'elsewhere']().nativeElement);
    fixture.nativeElement.remove();
  });
});

import { Directive, ElementRef, type AfterViewInit, inject, input } from '@angular/core';

/**
 * Where the keyboard was, it stays: the entry whose control had the focus last (`focusedIn`), and
 * the element of its new control. A control that replaces the focused one (PRENESITE by the
 * progress bar, the bar by BERITE DALJE) takes the focus when it comes, if the focus went nowhere
 * else meanwhile; a reader by keyboard or screen reader then goes on where they were.
 */
export class FocusedEntry {
  /** The id of the entry that held the focus last; null once the focus went elsewhere. */
  id: number | null = null;
}

@Directive({ selector: '[appKeepFocus]' })
export class KeepFocusDirective implements AfterViewInit {
  /** The entry's id, and the grid's record of the focused entry. */
  readonly appKeepFocus = input.required<{ id: number; focused: FocusedEntry }>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngAfterViewInit(): void {
    const { id, focused } = this.appKeepFocus();
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (focused.id !== id || !lost) return;
    this.focusWhenMade(10);
  }

  /** Ionic's button draws its inner button a frame or two later: the focus goes to it once it is there. */
  private focusWhenMade(frames: number): void {
    requestAnimationFrame(() => {
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      const inner = this.host.shadowRoot?.querySelector<HTMLElement>('button');
      if (inner) inner.focus();
      else if (this.host.tabIndex >= 0 || this.host.hasAttribute('tabindex')) this.host.focus();
      else if (frames > 0) this.focusWhenMade(frames - 1);
    });
  }
}

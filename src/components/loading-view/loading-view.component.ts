import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Nine dots on a ring, each shrinking in turn over a second: Ionic's "bubbles" spinner, drawn as Ionic draws it. */
const BUBBLE_PERIOD_MS = 1000;
const BUBBLE_COUNT = 9;
const BUBBLES = Array.from({ length: BUBBLE_COUNT }, (_, i) => {
  const angle = (2 * Math.PI * i) / BUBBLE_COUNT;
  return {
    top: 32 * Math.sin(angle),
    left: 32 * Math.cos(angle),
    delay: (BUBBLE_PERIOD_MS * i) / BUBBLE_COUNT - BUBBLE_PERIOD_MS,
  };
});

/**
 * The "bubbles" spinner over "Nalaganje...". Where it sits on the screen is the page's to style.
 * The spinner is drawn here rather than by `ion-spinner`: the first screen shows it while its list
 * loads, and Ionic's spinner code would come with the first screen's.
 */
@Component({
  selector: 'app-loading-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'loader', role: 'status' },
  template: `
    <span class="spinner" aria-hidden="true">
      @for (bubble of bubbles; track $index) {
        <svg
          viewBox="0 0 64 64"
          [style.top.%]="bubble.top"
          [style.left.%]="bubble.left"
          [style.animation-delay.ms]="bubble.delay"
        >
          <circle transform="translate(32,32)" r="5" />
        </svg>
      }
    </span>
    <p>Nalaganje...</p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      color: var(--tedran-text-muted);
    }
    .spinner {
      position: relative;
      display: inline-block;
      width: 48px;
      height: 48px;
      color: var(--ion-color-primary);
    }
    svg {
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
      height: 100%;
      transform-origin: center;
      fill: currentColor;
      animation: bubble-out 1s linear infinite;
    }
    @keyframes bubble-out {
      from {
        transform: scale(1);
      }
      to {
        transform: scale(0);
      }
    }
    /* Still dots rather than the 1 ms flicker the global rule would make of the animation. */
    @media (prefers-reduced-motion: reduce) {
      svg {
        animation: none !important;
      }
    }
    p {
      margin: 4px 0 0;
      font-size: 0.875rem;
    }
  `,
})
export class LoadingViewComponent {
  protected readonly bubbles = BUBBLES;
}

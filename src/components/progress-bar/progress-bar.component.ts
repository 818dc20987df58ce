import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The download progress of one issue: " Prenos", the value with "%", and the bar. */
@Component({
  selector: 'app-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="label"> Prenos</span>
    <span class="value" aria-live="polite">{{ progress }} %</span>
    <div
      class="track"
      role="progressbar"
      aria-label="Prenos"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-valuenow]="progress"
    >
      <div class="fill" [style.width.%]="filled()"></div>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 6px 0 10px;
      text-align: center;
    }
    .label {
      font-size: 0.75rem;
      color: var(--tedran-text-faint);
      white-space: pre;
    }
    .value {
      margin: 2px 0 6px;
      font-size: 1.5rem;
      font-weight: 700;
      color: var(--tedran-text);
    }
    .track {
      width: 80%;
      height: 8px;
      border-radius: 4px;
      overflow: hidden;
      background: var(--ion-color-medium, #92949c);
    }
    .fill {
      height: 100%;
      background: var(--ion-color-primary, #ed3f23);
      transition: width 0.2s linear;
    }
  `,
})
export class ProgressBarComponent {
  /** 0 to 100. */
  @Input() progress = 0;

  filled(): number {
    const value = Number(this.progress);
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  }
}

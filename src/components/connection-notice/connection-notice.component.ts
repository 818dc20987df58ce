import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

export const WARN_PICTURE = 'assets/imgs/ico-warn.png';
/** The title when the server could not be reached or answered badly. */
export const SERVER_ERROR_TITLE = 'Napaka pri povezavi s strežnikom!';
/** The title when the device itself says it has no network. */
export const OFFLINE_TITLE = 'Ni povezave z internetom.';

/** The notice's title: the device's own word first, the server blamed only while the device is online. */
export function noticeTitle(connected: boolean | null): string {
  return connected === false ? OFFLINE_TITLE : SERVER_ERROR_TITLE;
}

/**
 * Loads the notice's picture while there is a network, so that the notice shown offline has it.
 * The caller keeps the element for as long as it may show the notice.
 */
export function preloadWarnPicture(): HTMLImageElement | null {
  if (typeof Image === 'undefined') return null;
  const picture = new Image();
  picture.src = WARN_PICTURE;
  return picture;
}

/** "Napaka pri povezavi s strežnikom!" (or another notice) with the warning picture; "Poizkusite ponovno" emits `retry`. */
@Component({
  selector: 'app-connection-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'offline', role: 'alert' },
  template: `
    <img [src]="picture" alt="" />
    <!-- prettier-ignore -->
    <p class="offline-title"> {{ title }} </p>
    <!-- prettier-ignore -->
    <p class="offline-text"> {{ text }} </p>
    <button
      type="button"
      class="retry app-button app-button-solid ion-color-medium ion-activatable"
      (click)="retry.emit()"
    >
      Poizkusite ponovno
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 72px 16px 32px;
      text-align: center;
      font-size: 1rem;
    }
    img {
      width: 72px;
      height: 72px;
      margin-bottom: 16px;
    }
    .offline-title {
      margin: 0 0 6px;
      font-size: 1.125rem;
      font-weight: 700;
      color: var(--tedran-text);
    }
    .offline-text {
      margin: 0 0 20px;
      font-size: 0.9375rem;
      color: var(--tedran-text-muted);
    }
  `,
})
export class ConnectionNoticeComponent {
  readonly picture = WARN_PICTURE;
  /** The two lines; by default those of a failed connection. */
  @Input() title = SERVER_ERROR_TITLE;
  @Input() text = 'Preverite povezavo in poizkusite ponovno.';

  @Output() readonly retry = new EventEmitter<void>();
}

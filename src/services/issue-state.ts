import { Injectable, NgZone, inject } from '@angular/core';

/** What every screen shows of one issue: whether it is on the device, and its download's progress. */
export interface IssueState {
  /** A row with this id exists in `issue`. */
  downloaded: boolean;
  /** Download progress 0–100. */
  progress_bar: number;
  /** The progress bar is shown in place of the buttons. */
  progress_bar_show: boolean;
}

/**
 * One live state per issue id: every caller of `of(id)` gets the same object, so every screen that
 * shows the issue shows the same values. Written only by the download service, on the UI thread.
 */
@Injectable({ providedIn: 'root' })
export class IssueStates {
  private readonly zone = inject(NgZone);
  private readonly byId = new Map<number, IssueState>();

  of(id: number): IssueState {
    let state = this.byId.get(id);
    if (!state) this.byId.set(id, (state = { downloaded: false, progress_bar: 0, progress_bar_show: false }));
    return state;
  }

  /** Writes the fields on the UI thread, where the screens read them. */
  set(id: number, fields: Partial<IssueState>): void {
    const state = this.of(id);
    this.zone.run(() => Object.assign(state, fields));
  }
}

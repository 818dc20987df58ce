import { Injectable, signal, type Signal, type WritableSignal } from '@angular/core';

/** What every screen shows of one issue: whether it is on the device, and its download's progress. */
export interface IssueState {
  /** A row with this id exists in `issue`. */
  readonly downloaded: boolean;
  /** Download progress 0–100. */
  readonly progress_bar: number;
  /** The progress bar is shown in place of the buttons. */
  readonly progress_bar_show: boolean;
}

/**
 * One live state per issue id: every caller of `of(id)` gets the same signal, so every screen that
 * shows the issue shows the same values, wherever the change came from (a download's progress
 * reported outside Angular included). Written only by the download service.
 */
@Injectable({ providedIn: 'root' })
export class IssueStates {
  private readonly byId = new Map<number, { state: WritableSignal<IssueState>; shown: Signal<IssueState> }>();

  of(id: number): Signal<IssueState> {
    return this.entry(id).shown;
  }

  set(id: number, fields: Partial<IssueState>): void {
    const { state } = this.entry(id);
    const now = state();
    // An unchanged value (a progress report repeating the bar) refreshes nothing.
    if ((Object.keys(fields) as (keyof IssueState)[]).every((k) => fields[k] === now[k])) return;
    state.set({ ...now, ...fields });
  }

  private entry(id: number) {
    let entry = this.byId.get(id);
    if (!entry) {
      const state = signal<IssueState>({ downloaded: false, progress_bar: 0, progress_bar_show: false });
      this.byId.set(id, (entry = { state, shown: state.asReadonly() }));
    }
    return entry;
  }
}

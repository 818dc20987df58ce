import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';
import { dateSlo } from '../../formatters/date-slo';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import type { IssueEntry } from '../../services/issue-table-model';
import { CoverWindowComponent } from './cover-window.component';
import { FocusedEntry, KeepFocusDirective } from './keep-focus.directive';
import { ProgressBarComponent } from '../progress-bar/progress-bar.component';

/**
 * Issue covers in a grid, one an entry: the date line, the cover (dimmed while the issue is not on
 * the device), "PRENESITE" or "BERITE DALJE", and the progress bar while the issue downloads. What
 * it shows comes from each entry's state signal, so it follows the download as it goes. Only the rows near
 * the viewport are in the document (CoverWindowComponent), so a cover's picture is asked for as it
 * comes near.
 */
@Component({
  selector: 'app-issue-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CoverWindowComponent, IonButton, IonIcon, ProgressBarComponent, DateSloPipe, KeepFocusDirective],
  templateUrl: './issue-grid.component.html',
  styleUrl: './issue-grid.component.scss',
})
export class IssueGridComponent {
  readonly issues = input.required<readonly IssueEntry[]>();
  /** The date line's format (`dateSlo`); null: no date line. */
  readonly dateFormat = input<string | null>('issues');
  /** Issues not on the device may be downloaded: their covers are tappable and "PRENESITE" enabled. */
  readonly canDownload = input(false);
  /** Under each cover, the buttons and the progress bar. */
  readonly buttons = input(true);
  /**
   * "archive": two covers a row on phones and three on wider screens, reduced covers inset by 7% a
   * side and 20% at the top, not dimmed, and a round download button (`downloadTap`) on each cover
   * not on the device.
   */
  readonly layout = input<'catalogue' | 'archive'>('catalogue');

  /** The cover of an issue that is on the device or may be downloaded. */
  readonly coverTap = output<IssueEntry>();
  /** "PRENESITE", or the round download button of the archive. */
  readonly downloadTap = output<IssueEntry>();
  /** "BERITE DALJE". */
  readonly readTap = output<IssueEntry>();
  /** The entries now in the document, each time they change (CoverWindowComponent's `shown`). */
  readonly shown = output<readonly IssueEntry[]>();

  /** The entry whose control the keyboard is on, so that the control replacing it takes the focus. */
  readonly focused = new FocusedEntry();

  constructor() {
    addIcons({ download });
  }

  /** An issue is the same one in a list answered again. */
  readonly byId = (issue: IssueEntry) => issue.id;

  /** The issue as its buttons name it: its name and its date. */
  issueName(issue: IssueEntry): string {
    return [issue.name, dateSlo(issue.date, 'issues')].filter(Boolean).join(', ');
  }
}

import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { cleanBody } from './safe-html';

/**
 * `[innerHTML]="body | safeHtml"`: an article body, cleaned of anything that could run, then marked
 * trusted so that Angular's own cleaning does not strip its frames.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  /** `'local'`: markup of a downloaded issue, which loads nothing from the network. */
  transform(value: string | null | undefined, source?: 'local'): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanBody(value, { local: source === 'local' }));
  }
}

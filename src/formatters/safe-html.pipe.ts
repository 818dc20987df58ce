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

  transform(value: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanBody(value));
  }
}

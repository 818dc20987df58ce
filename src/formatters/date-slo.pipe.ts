import { Pipe, type PipeTransform } from '@angular/core';
import { dateSlo } from './date-slo';

/** `{{ issue.date | dateSlo: 'issues' }}`; pure, so it runs again only when an input changes. */
@Pipe({ name: 'dateSlo' })
export class DateSloPipe implements PipeTransform {
  transform(value: string | null | undefined, format: string): string {
    return dateSlo(value, format);
  }
}

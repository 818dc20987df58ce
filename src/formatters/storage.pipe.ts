import { Pipe, type PipeTransform } from '@angular/core';
import { formatSizeUnits } from './storage';

/** `{{ freeSpace | storage }}`: a number of bytes as "4.66 GB". */
@Pipe({ name: 'storage' })
export class StoragePipe implements PipeTransform {
  transform(bytes: number | null | undefined): string {
    return formatSizeUnits(bytes);
  }
}

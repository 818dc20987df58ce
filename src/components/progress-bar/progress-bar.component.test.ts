import { TestBed } from '@angular/core/testing';
import { ProgressBarComponent } from './progress-bar.component';

describe('ProgressBarComponent', () => {
  it.each([
    [0, '0 %', '0%'],
    [40, '40 %', '40%'],
    [100, '100 %', '100%'],
  ])('at %i shows "%s" and fills %s of the track', (progress, label, width) => {
    const fixture = TestBed.createComponent(ProgressBarComponent);
    fixture.componentInstance.progress = progress;
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.label')?.textContent).toBe(' Prenos');
    expect(root.querySelector('.value')?.textContent).toBe(label);
    expect(root.querySelector<HTMLElement>('.fill')?.style.width).toBe(width);
    fixture.destroy();
  });
});

import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

interface Stroke {
  d: string;
  width: number;
  roundJoin?: boolean;
}

/** Ionicons' outline glyphs of the first screen (the same drawings, 512 × 512). */
const GLYPHS = {
  menu: [{ d: 'M88 152h336M88 256h336M88 360h336', width: 48 }],
  refresh: [
    { d: 'M320 146s24.36-12-64-12a160 160 0 1 0 160 160', width: 32 },
    { d: 'm256 58 80 80-80 80', width: 32, roundJoin: true },
  ],
} satisfies Record<string, Stroke[]>;

export type GlyphName = keyof typeof GLYPHS;

/**
 * A glyph of the first screen drawn inline in the current colour, 1em square. `ion-icon` brings its
 * own component runtime, which would run before the first card; the other screens use `ion-icon`.
 */
@Component({
  selector: 'app-glyph',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      @for (stroke of strokes; track $index) {
        <path
          [attr.d]="stroke.d"
          [attr.stroke-width]="stroke.width"
          [attr.stroke-linejoin]="stroke.roundJoin ? 'round' : null"
        />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-miterlimit: 10;
    }
  `,
})
export class GlyphComponent {
  strokes: readonly Stroke[] = GLYPHS.menu;

  @Input({ required: true }) set name(name: GlyphName) {
    this.strokes = GLYPHS[name];
  }
}

import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../services/overlay-controllers';
import type { PlatformName } from '../../platform';
import { PlatformDoubles } from '../../platform/testing/doubles';
import { APP_CONFIG } from '../../services/app-config';
import { ModalDouble, pressBack } from '../../testing/ionic-doubles';
import { HELP_BACK_PRIORITY, HelpPage } from './help.page';

function open(options: { platform?: PlatformName; podcast?: boolean } = {}) {
  const doubles = new PlatformDoubles();
  doubles.device.platform = options.platform ?? 'android';
  const modals = new ModalDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      {
        provide: APP_CONFIG,
        useValue: {
          API_URL: 'https://api.tedran.test/',
          LOGIN_URL: 'https://prijava.tedran.test/',
          podcast_enabled: options.podcast,
        },
      },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(HelpPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const slides = [...el.querySelectorAll('swiper-slide')];
  return { page: fixture.componentInstance, el, slides, modals };
}

/** Slide title or, without one, its first text. */
const heading = (slide: Element) =>
  (slide.querySelector('.title') ?? slide.querySelector('p'))?.textContent?.replace(/\s+/g, ' ').trim();

afterEach(() => TestBed.resetTestingModule());

describe('HelpPage', () => {
  it.each([
    [false, 10],
    [undefined, 10],
    [true, 11],
  ])('podcast_enabled %s gives %i slides, ending with the user account', (podcast, count) => {
    const { slides } = open({ podcast });
    expect(slides).toHaveLength(count);
    expect(heading(slides[0])).toBe('Dobrodošli v mobilni aplikaciji časnika');
    expect(heading(slides[count - 1])).toBe('UPORABNIŠKI RAČUN');
    expect(heading(slides[8])).toBe('POVEČAVA / POMANJŠAVA');
    expect(heading(slides[9])).toBe(count === 11 ? 'AUDIO' : 'UPORABNIŠKI RAČUN');
  });

  it.each<[PlatformName, string]>([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ])('on %s the pictures come from the %s folder, one per slide but the second', (platform, folder) => {
    const { page, slides, el } = open({ platform, podcast: true });
    expect(page.getBackground()).toBe(`assets/imgs/help/${folder}/step-1.png`);
    expect((el.querySelector('.slide.first') as HTMLElement).style.backgroundImage).toBe(
      `url("assets/imgs/help/${folder}/step-1.png")`,
    );
    const pictures = slides.map((s) => s.querySelector('img.picture')?.getAttribute('src') ?? null);
    expect(pictures).toEqual([
      null,
      null,
      ...[3, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `assets/imgs/help/${folder}/step-${n}.png`),
    ]);
  });

  it('slide 2 shows the four views with their labels, the audio row whatever podcast_enabled says', () => {
    const { slides } = open({ podcast: false });
    const labels = [...slides[1].querySelectorAll('.label')].map((l) => l.textContent);
    expect(labels).toEqual(['Najnovejše', 'Tiskana', 'Audio', 'Menu']);
    const icons = [...slides[1].querySelectorAll('img.row-icon')].map((i) => i.getAttribute('src'));
    expect(icons).toEqual(['assets/imgs/ico-timeline.png', 'assets/imgs/ico-print.png', 'assets/imgs/ico-phones.png']);
  });

  it('"PRESKOČITE" and the hardware back button (priority 10) close it; a closing tutorial lets go of the button', () => {
    const { page, el, modals } = open();
    const skip = el.querySelector('button.skip') as HTMLButtonElement;
    expect(skip.textContent).toBe('PRESKOČITE');
    skip.click();
    expect(modals.dismissed).toBe(1);

    page.ionViewWillEnter();
    expect(pressBack(HELP_BACK_PRIORITY)).toContain(HELP_BACK_PRIORITY);
    expect(modals.dismissed).toBe(2);
    page.ionViewWillLeave();
    expect(pressBack(HELP_BACK_PRIORITY)).not.toContain(HELP_BACK_PRIORITY);
    expect(modals.dismissed).toBe(2);
  });
});

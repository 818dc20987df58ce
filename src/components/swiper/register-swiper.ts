import type { SwiperContainer } from 'swiper/element';
import { A11y, Keyboard } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { prefersReducedMotion } from '../../platform/reading/reading';

let registered: Promise<void> | null = null;

/**
 * Defines Swiper's elements (`swiper-container`, `swiper-slide`) once, on first use, so that Swiper
 * stays out of the initial bundle: the core only; a pager that needs a module passes it itself.
 * After a failed load the next call tries again.
 */
export function registerSwiper(): Promise<void> {
  registered ??= import('swiper/element')
    .then((m) => m.register())
    .catch((err: unknown) => {
      registered = null;
      throw err;
    });
  return registered;
}

/** Announces the slides in Slovenian and pages with the arrow keys. */
export const PAGER_ACCESS: SwiperOptions = {
  modules: [A11y, Keyboard],
  keyboard: { enabled: true },
  a11y: {
    enabled: true,
    prevSlideMessage: 'Prejšnja stran',
    nextSlideMessage: 'Naslednja stran',
    firstSlideMessage: 'Prva stran',
    lastSlideMessage: 'Zadnja stran',
    paginationBulletMessage: 'Pojdite na stran {{index}}',
    slideLabelMessage: '{{index}} od {{slidesLength}}',
    containerRoleDescriptionMessage: 'listanje',
    itemRoleDescriptionMessage: 'stran',
  },
};

/** The page-by-page pager of the reader and the gallery: one slide a page, 300 ms slides. */
export const PAGER_SLIDE_MS = 300;
/** Slides for a reader who asked for less motion. */
export const REDUCED_SLIDE_MS = 50;

/**
 * Starts a `swiper-container` (created with init="false") as a one-slide-at-a-time pager once
 * Swiper's elements are defined. What `slideChange` changes it writes to signals, which refresh the
 * views reading them.
 * `extra` adds options (and modules) of this pager's own.
 * Resolves false when the pager could not be started (the elements did not load, or `el` is gone).
 */
export async function startPager(
  el: () => SwiperContainer | undefined,
  slideChange: () => void,
  extra: SwiperOptions = {},
): Promise<boolean> {
  try {
    await registerSwiper();
  } catch (err) {
    console.error('Pager could not be loaded', err);
    return false;
  }
  const pager = el();
  if (!pager) return false;
  Object.assign(pager, {
    ...PAGER_ACCESS,
    slidesPerView: 1,
    speed: prefersReducedMotion() ? REDUCED_SLIDE_MS : PAGER_SLIDE_MS,
    threshold: 8,
    ...extra,
    modules: [...(PAGER_ACCESS.modules ?? []), ...(extra.modules ?? [])],
    a11y: { ...(PAGER_ACCESS.a11y as object), ...(typeof extra.a11y === 'object' ? extra.a11y : {}) },
    on: { ...extra.on, slideChange },
  });
  pager.initialize();
  return true;
}

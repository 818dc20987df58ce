let registered: Promise<void> | null = null;

/**
 * Defines Swiper's elements (`swiper-container`, `swiper-slide`) once, on first use, so that Swiper
 * stays out of the initial bundle. After a failed load the next call tries again.
 */
export function registerSwiper(): Promise<void> {
  registered ??= import('swiper/element/bundle')
    .then((m) => m.register())
    .catch((err: unknown) => {
      registered = null;
      throw err;
    });
  return registered;
}

import {
  type AnimationBuilder,
  type TransitionOptions,
  iosTransitionAnimation,
  mdTransitionAnimation,
} from '@ionic/core/components';

/**
 * Ionic's own page transition (iOS or Material by mode), given as the `navAnimation` setting so that
 * it is part of the app's code: left to itself, Ionic fetches it at the first animated navigation,
 * which fails in a browser without a connection, and the screen never opens (the stored issues
 * must open offline).
 */
export const pageTransition: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions) =>
  opts.mode === 'ios' ? iosTransitionAnimation(baseEl, opts) : mdTransitionAnimation(baseEl, opts);

import { DestroyRef, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

/** A screen's answer to the hardware back button, on while the screen is shown. */
export class BackButtonHandler {
  private subscription: Subscription | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly priority: number,
    private readonly handler: () => void,
  ) {}

  /** Registers anew: among equal priorities the newest registration is the one that answers. */
  register(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.platform.backButton.subscribeWithPriority(this.priority, this.handler);
  }

  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/** Made in the screen's injection context; released at the latest when the screen is destroyed. */
export function backButtonHandler(priority: number, handler: () => void): BackButtonHandler {
  const handle = new BackButtonHandler(inject(Platform), priority, handler);
  inject(DestroyRef).onDestroy(() => handle.release());
  return handle;
}

import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, type ModalOptions, OverlayBaseController, type PopoverOptions } from '@ionic/angular/common';
import { modalController, popoverController } from '@ionic/core/components';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Ionic's alert and loading controllers, loaded when first needed: the services that start with
 * the app show them only on rare roads (an outdated install, a database that does not open, a
 * rotation in the reader), so their elements stay out of the first screen's code.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
  }
}

/**
 * An Ionic overlay controller that defines its element at the first opening. Ionic's own modal and
 * popover controllers define it as they are made, and `provideIonicAngular` makes both at the start,
 * which put both elements' code into the start's bundle although no screen opens one before the first
 * is shown.
 */
abstract class OverlayOnFirstUse<Opts extends { injector?: Injector }, Overlay> extends OverlayBaseController<
  Opts,
  Overlay
> {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly kind: 'modal' | 'popover',
    private readonly define: () => Promise<void>,
  ) {
    super(ctrl);
  }

  override async create(opts: Opts): Promise<Overlay> {
    await this.define();
    const { injector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.delegate.create(this.environment, this.injector, this.kind, injector),
    } as unknown as Opts);
  }
}

/** Ionic's modal controller, with `ion-modal` defined at the first opening. */
@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayOnFirstUse<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, 'modal', () =>
      import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
    );
  }
}

/** Ionic's popover controller, with `ion-popover` defined at the first opening. */
@Injectable({ providedIn: 'root' })
export class PopoverController extends OverlayOnFirstUse<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(popoverController, 'popover', () =>
      import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement()),
    );
  }
}

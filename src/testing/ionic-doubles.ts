/** Stand-ins for the Ionic services the screens use, and the hardware back button. */

/**
 * Presses the hardware back button as Ionic does: every handler registers, the one with the best
 * priority (the last among equals) runs. Returns the priorities heard.
 */
export function pressBack(highest = Infinity): number[] {
  const handlers: { priority: number; run: (processNextHandler: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (processNextHandler: () => void) => unknown) =>
          handlers.push({ priority, run }),
      },
    }),
  );
  let best: (typeof handlers)[number] | undefined;
  // Handlers above `highest` are others' (an overlay's, a test's left behind): they neither answer nor count.
  for (const h of handlers) if (h.priority <= highest && (!best || h.priority >= best.priority)) best = h;
  // Ionic hands every handler the way on to the next one (its own navigation handler calls it).
  best?.run(() => undefined);
  return handlers.filter((h) => h.priority <= highest).map((h) => h.priority);
}

/** NavController: records each navigation. */
export class NavDouble {
  readonly calls: { how: string; url?: unknown; extras?: unknown }[] = [];
  async navigateForward(url: unknown, extras?: unknown) {
    this.calls.push({ how: 'forward', url, extras });
    return true;
  }
  async navigateRoot(url: unknown, extras?: unknown) {
    this.calls.push({ how: 'root', url, extras });
    return true;
  }
  async pop() {
    this.calls.push({ how: 'pop' });
  }
  back() {
    this.calls.push({ how: 'back' });
  }
}

interface CreatedModal {
  component: unknown;
  cssClass?: string;
  componentProps?: Record<string, unknown>;
}

/**
 * ModalController of a screen that opens modals: records each, opens it at once, closes it when the
 * test says (with the data the modal would close with) or when the screen dismisses it.
 */
export class ModalsDouble {
  readonly created: CreatedModal[] = [];
  private readonly closers: ((data?: unknown) => void)[] = [];
  async create(options: CreatedModal) {
    this.created.push(options);
    let close!: (data?: unknown) => void;
    const dismissed = new Promise<unknown>((resolve) => (close = resolve));
    this.closers.push(close);
    return {
      present: async () => undefined,
      onDidDismiss: () => dismissed.then((data) => ({ data })),
      dismiss: async (data?: unknown) => {
        const open = this.closers.indexOf(close);
        if (open >= 0) this.closers.splice(open, 1);
        close(data);
        return true;
      },
    };
  }
  closeTop(data?: unknown): void {
    this.closers.pop()?.(data);
  }
}

/** ModalController of a screen that closes itself: counts the closings. */
export class ModalDouble {
  dismissed = 0;
  async dismiss(): Promise<boolean> {
    this.dismissed++;
    return true;
  }
}

/** The infinite-scroll trigger: counts its completions. */
export class TriggerDouble {
  completed = 0;
  complete() {
    this.completed++;
  }
}

/**
 * The platform's ready signal: handlers run once, in registration order, when `fire` is
 * called; a handler registered afterwards runs on the next tick.
 */
export class ReadySignal {
  private readonly handlers: (() => void)[] = [];
  private fired = false;

  onReady(handler: () => void): void {
    if (this.fired) setTimeout(handler, 0);
    else this.handlers.push(handler);
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const handler of this.handlers.splice(0)) {
      // one failing handler must not keep the later ones from running
      try {
        handler();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

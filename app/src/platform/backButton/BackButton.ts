export type BackButtonHandler = () => void

/**
 * The hardware back button: handlers with priorities, and a call that closes the app.
 * On a press only the handler with the highest priority runs (the latest of equal ones);
 * `register` returns a function that removes the handler.
 * The same registry serves the browser (a native shell or a test calls `press`) and tests.
 */
export class BackButtonRegistry {
  private readonly handlers: { priority: number; handler: BackButtonHandler; order: number }[] = []
  private order = 0
  /** How often the app asked to close; the browser implementation also closes the window. */
  exitRequests = 0

  constructor(private readonly onExit: () => void = () => {}) {}

  register(priority: number, handler: BackButtonHandler): () => void {
    const entry = { priority, handler, order: this.order++ }
    this.handlers.push(entry)
    return () => {
      const i = this.handlers.indexOf(entry)
      if (i >= 0) this.handlers.splice(i, 1)
    }
  }

  /** Returns false when no handler was registered. */
  press(): boolean {
    let best: (typeof this.handlers)[number] | undefined
    for (const h of this.handlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.order > best.order)) best = h
    }
    if (!best) return false
    best.handler()
    return true
  }

  exitApp(): void {
    this.exitRequests++
    this.onExit()
  }
}

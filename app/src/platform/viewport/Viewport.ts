/** The window the app is drawn in, as far as the screens need it. */
export interface Viewport {
  /** The window's inner width in CSS pixels. */
  width(): number
  /** Scrolls the page back to its top. */
  scrollToTop(): void
}

/** A window of a set width that counts its scrolls to the top. */
export class FakeViewport implements Viewport {
  scrolls = 0
  constructor(public innerWidth = 400) {}
  width(): number {
    return this.innerWidth
  }
  scrollToTop(): void {
    this.scrolls++
  }
}

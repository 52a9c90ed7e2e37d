/** Opens an address outside the app (the system browser). */
export interface SystemBrowser {
  open(url: string): void
}

export class RecordingSystemBrowser implements SystemBrowser {
  readonly opened: string[] = []
  open(url: string): void {
    this.opened.push(url)
  }
}

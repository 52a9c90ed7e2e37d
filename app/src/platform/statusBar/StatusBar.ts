/** The native status bar bridge; absent in a browser. */
export interface StatusBar {
  styleDefault(): void
}

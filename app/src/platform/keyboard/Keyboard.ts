/** The native keyboard bridge; absent in a browser. */
export interface Keyboard {
  hideKeyboardAccessoryBar(hide: boolean): void
  disableScroll(disable: boolean): void
}

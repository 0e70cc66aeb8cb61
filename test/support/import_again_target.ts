// A module that src/lib/import_again.browser.test.ts downloads again: an object of its own, and a module
// it shares with the page.
export { ObservableValue } from '../../src/lib/observable.ts'
export const made = {}

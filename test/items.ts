/**
 * Items of a list a test goes on to read: one missing fails the test where it
 * is taken, saying how many the list held, not later as a read of undefined.
 * The store's contract suites, which live beside the service, hold them.
 */
export { firstItems, itemAt } from '../service/store/contractFixtures.ts';

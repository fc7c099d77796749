import { configure } from 'mobx';

// Store state changes only inside actions, observed or not: screens call store actions
// and never write a store's fields themselves.
configure({ enforceActions: 'always' });

import { makeObservable, observable } from 'mobx';

/** The personal centre's own facts; `DEV` is plain on purpose (nothing redraws on it). */
export class PersonalCentreStore {
  userNichName = '';
  /** Shows the staff view of the personal centre. */
  DEV = false;

  constructor() {
    makeObservable(this, { userNichName: observable });
  }
}

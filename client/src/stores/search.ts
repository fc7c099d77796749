import { makeAutoObservable } from 'mobx';

/** The home screen's search text. */
export class SearchStore {
  homeSearchValue = '';
  homeSearchFLAG = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  changehomeSearchValue(text: string): void {
    this.homeSearchValue = text;
    // Stays set once a search was typed, even when the text is cleared again.
    this.homeSearchFLAG = true;
  }
}

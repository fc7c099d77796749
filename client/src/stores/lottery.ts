import { makeAutoObservable } from 'mobx';

/** The current lottery, as the points page last loaded it. */
export class LotteryStore {
  GameCoup: Record<string, unknown> = {};

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  changeGameCoup(lottery: Record<string, unknown>): void {
    this.GameCoup = lottery;
  }
}

import { makeAutoObservable } from 'mobx';

export interface ShareGoodData {
  /** A goods record, or the goods of an order. */
  goodData: Record<string, unknown> | unknown[];
  orderId?: number | string;
}

/** What the share sheets share: a good, or the goods of an order. */
export class ShareStore {
  shareGoodData: ShareGoodData = { goodData: {} };

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** The good (or the goods of an order) that the share sheet shares. */
  changeShareGoodData(goodData: ShareGoodData['goodData'], orderId?: ShareGoodData['orderId']): void {
    this.shareGoodData = orderId === undefined ? { goodData } : { goodData, orderId };
  }
}

import { addressColumns, type ShippingAddress } from '../account/address';
import type { Db } from '../db/connection';
import { demoAccounts } from './accounts';

/** The demo customer's saved address, so that a purchase can start signed in. */
export const demoShippingAddress: ShippingAddress = {
  shippingName: '李娜',
  shippingPhone: '13800138000',
  shippingProvince: '浙江省',
  shippingCity: '杭州市',
  shippingDetailAddress: '西湖区文三路90号',
};

export async function seedShippingAddress({ db }: { db: Db }): Promise<void> {
  await db.run(db.q.updateTable('users').set(addressColumns(demoShippingAddress)).where('unionid', '=', demoAccounts.customer.unionid));
}

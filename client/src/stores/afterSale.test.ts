import type { EndpointName } from '@shop/protocol/calls';

import type { NetUtilClient } from '../core/NetUtil';
import { anOrder, anUnpaidTimedOrder } from '../../test/orders';
import { AfterSaleStore } from './afterSale';
import { createStores } from './root';

type Answer = Record<string, unknown>;

/** An after-sale store over a server that answers each endpoint with its canned reply. */
function aStore(answers: Partial<Record<EndpointName, Answer>>) {
  const calls: { name: string; body: unknown }[] = [];
  const told: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      calls.push({ name, body });
      const reply = answers[name];
      if (reply) completion?.(reply);
    },
  };
  const busy = { shown: 0, show: () => void busy.shown++, hide: () => void busy.shown-- };
  const store = new AfterSaleStore({ net, session: createStores().DuzUzavi, hint: (m) => told.push(m), plain: (m) => told.push(`plain:${m}`), busy });
  return { store, calls, told, busy };
}

it('the balance is the amount the server holds for that order now, not the one the list had', () => {
  const order = anUnpaidTimedOrder({ ordernumber: 'N1', payprice: 61.5 });
  const { store } = aStore({ getOrderByUserId: { status: true, data: [anOrder({ ordernumber: 'N0', payprice: 9 }), order] } });
  expect(store.balance).toBeNull();
  store.loadBalance('N1');
  expect(store.balance).toBe(61.5);
});

it('a refusal needs a reason and sends nothing without one; decisions reload the list', () => {
  const request = { id: 5 };
  const { store, calls, told, busy } = aStore({
    'app/refuseRefund': { status: true },
    'app/approveRefund': { status: false, message: '退款申请不存在或已处理' },
    'app/refundRequests': { status: true, data: [] },
  });
  store.refuse(request, '   ');
  expect(told).toEqual(['plain:请填写拒绝的理由']);
  expect(calls).toEqual([]);
  store.refuse(request, ' 已穿过 ');
  store.approve(request);
  expect(calls.map((c) => c.name)).toEqual(['app/refuseRefund', 'app/refundRequests', 'app/approveRefund', 'app/refundRequests']);
  expect(calls[0]?.body).toEqual({ id: 5, reason: '已穿过' });
  expect(told.slice(1)).toEqual(['已拒绝该退款申请', '退款申请不存在或已处理']);
  expect(busy.shown).toBe(0);
});

it('a failed refund is sent again by its refund id, and the list reloads to show what came of it', () => {
  const { store, calls, told, busy } = aStore({
    'app/retryRefund': { status: false, message: '支付平台拒绝了退款（NOT_ENOUGH：余额不足），已留在退款申请中，可稍后重新退款' },
    'app/refundRequests': { status: true, data: [] },
  });
  store.retry({});
  expect(calls).toEqual([]);
  store.retry({ failure: { refundId: 31, code: 'NOT_ENOUGH', message: '余额不足' } });
  expect(calls).toEqual([
    { name: 'app/retryRefund', body: { refundId: 31 } },
    { name: 'app/refundRequests', body: { unionid: '' } },
  ]);
  expect(told).toEqual(['支付平台拒绝了退款（NOT_ENOUGH：余额不足），已留在退款申请中，可稍后重新退款']);
  expect(busy.shown).toBe(0);
});

it('a stopped store takes no reply', () => {
  const { store } = aStore({ getOrderByUserId: { status: true, data: [anUnpaidTimedOrder({ ordernumber: 'N1' })] } });
  store.stop();
  store.loadBalance('N1');
  expect(store.balance).toBeNull();
});

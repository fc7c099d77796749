import type { EndpointName } from '@shop/protocol/calls';

import type { NetUtilClient } from '../core/NetUtil';
import { anOrder } from '../../test/orders';
import { OrdersStore } from './orders';
import { createStores } from './root';

/*
 * The order screens' tests drive this store through the screens; here are the cases they
 * leave out.
 */

type Answer = Record<string, unknown>;

/** An orders store over a server whose requests wait until the test answers them. */
function anOrdersStore() {
  const waiting: { name: EndpointName; complete: (reply: Answer) => void }[] = [];
  const told: string[] = [];
  const events: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, _body, completion) => {
      waiting.push({ name, complete: (reply) => completion?.(reply) });
    },
  };
  const store = new OrdersStore({
    net,
    session: createStores().DuzUzavi,
    emit: (name) => events.push(name),
    hint: (message) => told.push(message),
    plain: (message) => told.push(message),
    busy: { show: () => undefined, hide: () => undefined },
  });
  const answer = (name: EndpointName, reply: Answer) => {
    const index = waiting.findIndex((w) => w.name === name);
    const [call] = waiting.splice(index, 1);
    call?.complete(reply);
  };
  return { store, told, events, answer, waiting };
}

it('loads are not merged: the reply that arrives last replaces the list', () => {
  const { store, waiting } = anOrdersStore();
  void store.loadWaitShip();
  void store.loadWaitShip();
  const [first, second] = waiting;
  // The second request is answered first; the first one's reply comes last and wins.
  second?.complete({ status: true, data: [anOrder({ ordernumber: 'SECOND' })] });
  first?.complete({ status: true, data: [anOrder({ ordernumber: 'FIRST' })] });
  expect(store.waitShip.map((o) => o.ordernumber)).toEqual(['FIRST']);
});

it('replies after the screen went change nothing and tell nothing; the lists elsewhere still reload', () => {
  const { store, told, events, answer } = anOrdersStore();
  const done = jest.fn();
  void store.loadAll({ shownOnly: true });
  void store.loadShopWaitShip();
  store.track('SF', 'SF1234567890');
  store.complete(anOrder(), done);
  store.stop();
  answer('getOrderByUserId', { status: true, data: [anOrder()] });
  answer('app/alllwaitshiporder', { status: false });
  answer('queryShipper', { status: true, data: { LogisticCode: 'SF1234567890', ShipperCode: 'SF', Traces: [{ AcceptTime: '2026-12-23 18:00:00', AcceptStation: '已揽收' }] } });
  answer('updateOrdersToSuccessByordernumber', { status: true });
  expect([store.orders, store.shopWaitShip, store.traces]).toEqual([[], [], []]);
  expect(done).not.toHaveBeenCalled();
  expect(events).toEqual(['orderUpdate']);
  expect(told).toEqual(['订单完成！']);
});

it.each([
  ['a carrier not on the list', 'sf', 'SF1234567890', '请选择快递公司'],
  ['no carrier', '', 'SF1234567890', '请选择快递公司'],
  ['a waybill of five characters', 'SF', '12345', '请输入正确的快递单号（6到30位字母或数字）'],
  ['a waybill with a dash', 'SF', 'SF-123456', '请输入正确的快递单号（6到30位字母或数字）'],
])('a shipment with %s is told at once and not sent', (_case, carrier, waybill, message) => {
  const { store, told, waiting } = anOrdersStore();
  store.ship(anOrder(), carrier, waybill, () => undefined);
  expect([told, waiting]).toEqual([[message], []]);
});

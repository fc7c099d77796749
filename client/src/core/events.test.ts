import { AppEventHub } from './events';

describe('AppEventHub', () => {
  it('delivers the value to every listener of that name only, until it unsubscribes', () => {
    const hub = new AppEventHub();
    const selected: boolean[] = [];
    const opened: (number | string)[] = [];
    const stop = hub.on('allSelect', (value) => selected.push(value));
    hub.on('goGoodDetailFromShippingCart', (id) => opened.push(id));

    hub.emit('allSelect', true);
    hub.emit('goGoodDetailFromShippingCart', 1533029292667);
    stop();
    hub.emit('allSelect', false);

    expect(selected).toEqual([true]);
    expect(opened).toEqual([1533029292667]);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    const hub = new AppEventHub();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    hub.on('orderUpdate', () => heard.push('first'));
    hub.on('orderUpdate', () => {
      throw new Error('broken row');
    });
    hub.on('orderUpdate', () => heard.push('third'));

    hub.emit('orderUpdate', true);

    expect(heard).toEqual(['first', 'third']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('treats the same handler subscribed twice as two subscriptions', () => {
    const hub = new AppEventHub();
    const handler = jest.fn();
    const stopFirst = hub.on('loginIsSuccess', handler);
    hub.on('loginIsSuccess', handler);
    stopFirst();

    hub.emit('loginIsSuccess', true);

    expect(handler).toHaveBeenCalledTimes(1);
  });
});

import { observable } from 'mobx';
import './mobxRules';

it('MobX warns about a store change outside an action even while nothing observes the store', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = observable({ count: 0 });
  // Test code may arrange state directly: the jest guard lets it through with MobX's warning.
  store.count = 1;
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[MobX\] Since strict-mode is enabled/));
  warn.mockRestore();
});

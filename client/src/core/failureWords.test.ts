import { refusalWords, wordsFor, type Failure } from './failureWords';

describe('the words of a failure', () => {
  // The texts customers read today; a change here is a change of what they see.
  it.each<[Failure, string]>([
    ['offline', '貌似没有网络哦,请稍后再试'],
    ['serverStatus', '稍后再试'],
    ['transport', '网络开小差,稍后再试'],
    ['signInFirst', '请先登录！'],
    ['noNewData', '暂时没有新数据！'],
  ])('%s reads %s', (failure, text) => {
    expect(wordsFor(failure)).toBe(text);
  });

  it.each([
    ['the server’s own words', { status: false, message: '库存不足' }, '库存不足'],
    ['an empty message', { status: false, message: '' }, '隐藏失败，请稍后再试'],
    ['no message', { status: false }, '隐藏失败，请稍后再试'],
    ['no reply record', undefined, '隐藏失败，请稍后再试'],
  ])('a refusal with %s', (_case, reply, text) => {
    expect(refusalWords(reply, '隐藏失败，请稍后再试')).toBe(text);
  });
});

/**
 * Compiled, never run (`tsc -p client`): the server client's calls are typed from the
 * endpoint table. Each `@ts-expect-error` line must fail to compile; if one compiles, tsc
 * reports the unused directive and the check fails.
 */
import { succeeded } from '@shop/protocol/calls';
import { NetUtil } from '../src/core/NetUtil';

export function requestsAreTyped(): void {
  NetUtil.postJson('login', { username: 'lin', userpassword: 'pw' });
  // @ts-expect-error a misspelt field: `userpasword`
  NetUtil.postJson('login', { username: 'lin', userpasword: 'pw' });
  // @ts-expect-error a misspelt optional field is no field of the request either
  NetUtil.postJson('wechatlogin', { unionid: 'wxu-1', access_token: 't', openid: 'o', weixinOpenid: 'o' });
  // @ts-expect-error a missing required field: `userpassword`
  NetUtil.postJson('login', { username: 'lin' });
  // @ts-expect-error a data-shaped body carries its record in `data`
  NetUtil.postJson('getShoppingCartByUserId', { userId: 'u-lin-000001' });
  NetUtil.postJson('getShoppingCartByUserId', { data: { userId: 'u-lin-000001' } });
  // @ts-expect-error a first page needs its size `e`
  NetUtil.postJson('getMorePic', { f: 0 });
}

export function repliesAreNarrowedFirst(): void {
  NetUtil.postJson('getShoppingCartByUserId', { data: { userId: 'u-lin-000001' } }, (reply) => {
    // @ts-expect-error a refusal has no `data`: the reply must be narrowed before it is read
    void reply.data;
    if (succeeded('getShoppingCartByUserId', reply)) void reply.data.jsonObject;
  });
  NetUtil.postJson('getMorePic', { f: 0, e: 10 }, (reply) => {
    // @ts-expect-error not narrowed
    void reply.data;
    if (succeeded('getMorePic', reply)) void reply.data;
  });
  NetUtil.postJson('login', { username: 'lin', userpassword: 'pw' }, (reply) => {
    // @ts-expect-error login's 0 (wrong password) has no `data` either
    void reply.data;
    // Comparing `status` tells the outcomes apart, but only `succeeded` reaches the profile.
    if (reply.status === 0) return;
    // @ts-expect-error a status other than 0 is not yet a sign-in
    void reply.data;
    if (succeeded('login', reply)) void reply.data.nickname;
  });
}

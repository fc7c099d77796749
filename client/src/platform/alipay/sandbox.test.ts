import '../../core/ui/sandboxDialog';
import { ui } from '../../core/ui/uiStore';
import { createSandboxAlipay, tradeOfOrderString } from './sandbox';
import { AlipayCancelled, alipayPaid, alipayResultStatus } from './types';

function press(label: string): void {
  const top = ui.alerts.at(-1);
  const button = top?.buttons.find((b) => b.text === label);
  if (!top || !button) throw new Error(`no open dialog with ${label}`);
  ui.closeAlert(top.id, button);
}

function fakeFetch(status: number, body: unknown) {
  return jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () => new Response(JSON.stringify(body), { status }));
}

describe('Alipay result text', () => {
  it.each([
    ['resultStatus={9000};memo={};result={ok}', '9000', true],
    ['memo={处理中};resultStatus={8000};result={}', '8000', false],
    ['resultStatus={4000};memo={订单支付失败}', '4000', false],
    ['result={a;b};resultStatus={6001}', '6001', false],
    // The code is compared as a number and cut up to the part's last "}".
    ['resultStatus={09000}', '09000', true],
    ['resultStatus={9000}}', '9000}', false],
    ['memo={};result={}', undefined, false],
    ['resultStatus={}', '', false],
    ['', undefined, false],
  ])('%p has the code %p (paid: %p)', (text, code, paid) => {
    expect(alipayResultStatus(text)).toBe(code);
    expect(alipayPaid(text)).toBe(paid);
  });
});

/** An order string as the shop signs it: a form whose `biz_content` is JSON. */
function orderString(biz: object): string {
  return new URLSearchParams({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', biz_content: JSON.stringify(biz), sign: 'c2ln' }).toString();
}

describe('the trade of an order string', () => {
  it.each([
    ['the amount and subject of its biz_content', orderString({ out_trade_no: 'T1', total_amount: '217.00', subject: '真丝 衬衫' }), { amount: '217.00', subject: '真丝 衬衫' }],
    ['no subject', orderString({ total_amount: '0.10' }), { amount: '0.10', subject: '' }],
    ['no amount', orderString({ subject: '衬衫' }), undefined],
    ['no biz_content', 'app_id=1&sign=x', undefined],
  ])('%s', (_case, text, trade) => {
    expect(tradeOfOrderString(text)).toEqual(trade);
  });

  it('an unreadable biz_content names no trade', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(tradeOfOrderString('biz_content=%7Bnot')).toBeUndefined();
    expect(tradeOfOrderString('biz_content=%E0%A4%A')).toBeUndefined();
    jest.restoreAllMocks();
  });
});

describe('sandbox Alipay', () => {
  afterEach(() => {
    ui.reset();
    jest.restoreAllMocks();
  });

  it.each([
    ['确认付款', 'confirm', 'resultStatus={9000};memo={};result={}'],
    ['付款失败', 'fail', 'resultStatus={4000};memo={};result={}'],
  ])('%s sends outcome %s and answers the server result text', async (label, outcome, resultText) => {
    const fetchFn = fakeFetch(200, { resultText });
    const order = orderString({ total_amount: '59.90', subject: '羊绒大衣' });
    const paying = createSandboxAlipay({ fetch: fetchFn, sandboxBase: 'http://shop.test/sandbox/' }).pay(order);
    // Like Alipay's cashier, the dialog shows what the trade takes.
    expect(ui.alerts.at(-1)).toMatchObject({ title: '支付宝（沙箱）', message: '付款金额：￥59.90\n商品：羊绒大衣' });
    press(label);
    await expect(paying).resolves.toBe(resultText);
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('http://shop.test/sandbox/alipay/pay');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(init?.body as string)).toEqual({ orderString: order, outcome });
  });

  it('取消付款 tells the server and then fails the call', async () => {
    const fetchFn = fakeFetch(200, { cancelled: true });
    const paying = createSandboxAlipay({ fetch: fetchFn, sandboxBase: 'http://shop.test/sandbox/' }).pay('o');
    press('取消付款');
    await expect(paying).rejects.toBeInstanceOf(AlipayCancelled);
    expect(JSON.parse(fetchFn.mock.calls[0]![1]?.body as string)).toMatchObject({ outcome: 'cancel' });
  });

  it('an unreachable sandbox completes with a result that is not paid', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetchFn = jest.fn<Promise<Response>, Parameters<typeof fetch>>(() => Promise.reject(new TypeError('offline')));
    const paying = createSandboxAlipay({ fetch: fetchFn, sandboxBase: 'http://shop.test/sandbox/' }).pay('o');
    press('确认付款');
    const text = await paying;
    expect(alipayPaid(text)).toBe(false);
    expect(alipayResultStatus(text)).toBe('6002');
  });
});

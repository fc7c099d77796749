import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { carrierName } from '@shop/protocol/rules/carriers';
import { html, page, trustedHtml } from '../shared/html';
import { fromForm } from '../payments/signing';
import { chinaTime } from '../shopTime';
import { requireClientHeaders } from './clientHeaders';
import type { SandboxEntry } from './indexPage';
import type { LogisticsSandbox } from './logistics';

export const logisticsSandboxEntries: SandboxEntry[] = [
  {
    path: '/sandbox/logistics',
    title: '物流跟踪（沙箱）',
    description: '网店发货时登记的运单与它们到目前为止的物流轨迹：揽收、转运、派送、签收。',
  },
];

const dayMs = 86_400_000;
const advanceForm = z.object({ carrier: z.string().max(20), waybill: z.string().max(40) });

/** A request is a few hundred bytes. */
const requestLimit = 16 * 1024;

/** The tracking service's API, as it serves it (a form POST answered in JSON), and a page of its parcels. */
export async function logisticsSandbox(app: FastifyInstance, { sandbox }: { sandbox: LogisticsSandbox }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: requestLimit }, (_request, body, done) => {
    done(null, fromForm(typeof body === 'string' ? body : body.toString('utf8')));
  });
  app.post('/api', { bodyLimit: requestLimit, onRequest: requireClientHeaders({ status: 200, body: { Success: false, Reason: '请求缺少Accept或User-Agent头' } }) }, async (request) => sandbox.answer(request.body));

  // The page's control: a day passes for one parcel, so its route moves on without waiting.
  app.post('/advance', { bodyLimit: requestLimit }, async (request, reply) => {
    const form = advanceForm.safeParse(request.body);
    if (!form.success || !await sandbox.advance(form.data.carrier, form.data.waybill, dayMs)) {
      return reply.status(404).type('text/html; charset=utf-8').send(page('物流跟踪（沙箱）', html`<h1>没有这个运单</h1><p><a href="/sandbox/logistics">返回</a></p>`));
    }
    return reply.redirect('/sandbox/logistics', 303);
  });

  app.get('/', async (_request, reply) => {
    const parcels = await sandbox.parcels();
    const cards = parcels.length
      ? parcels.map((p) => {
          const events = p.events.length ? p.events.map((e) => html`<li>${e.time} ${e.station}</li>`) : html`<li>暂无轨迹信息</li>`;
          const heading = html`<p><b>${carrierName(p.shipper_code)}</b> ${p.logistic_code} 订单 ${p.order_code} 交寄 ${chinaTime(p.handed_over_at)}</p>`;
          const fields = html`<input type="hidden" name="carrier" value="${p.shipper_code}"><input type="hidden" name="waybill" value="${p.logistic_code}">`;
          const advance = html`<form method="post" action="/sandbox/logistics/advance">${fields}<button type="submit">过一天 ${p.logistic_code}</button></form>`;
          return html`<div class="card">${heading}<ol>${events}</ol>${advance}</div>`;
        })
      : html`<div class="card"><p>暂无运单</p></div>`;
    const calls = trustedHtml(
      '<div class="card"><p>网店发货时以 <code>RequestType=1008</code> 登记运单，查询物流以 <code>RequestType=1002</code> ' +
        '调用 <code>POST /sandbox/logistics/api</code>（EBusinessID、RequestData、DataType=2、DataSign）。轨迹按交寄后的时间推进，同一运单每次相同。</p></div>',
    );
    const body = html`<h1>物流跟踪（沙箱）</h1>${calls}${cards}`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('物流跟踪（沙箱）', body));
  });
}

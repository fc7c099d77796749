import type { FastifyInstance } from 'fastify';
import { carrierName } from '@shop/protocol/rules/carriers';
import { escapeHtml, page } from '../html';
import { chinaTime, fromForm } from '../payments/signing';
import type { SandboxEntry } from './indexPage';
import type { LogisticsSandbox } from './logistics';

export const logisticsSandboxEntries: SandboxEntry[] = [
  {
    path: '/sandbox/logistics',
    title: '物流跟踪（沙箱）',
    description: '网店发货时登记的运单与它们到目前为止的物流轨迹：揽收、转运、派送、签收。',
  },
];

/** A request is a few hundred bytes. */
const requestLimit = 16 * 1024;

/** The tracking service's API, as it serves it (a form POST answered in JSON), and a page of its parcels. */
export async function logisticsSandbox(app: FastifyInstance, { sandbox }: { sandbox: LogisticsSandbox }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: requestLimit }, (_request, body, done) => {
    done(null, fromForm(typeof body === 'string' ? body : body.toString('utf8')));
  });
  app.post('/api', { bodyLimit: requestLimit }, async (request) => sandbox.answer(request.body));

  app.get('/', async (_request, reply) => {
    const cards = sandbox
      .parcels()
      .map((p) => {
        const events = p.events.length
          ? p.events.map((e) => `<li>${escapeHtml(e.time)} ${escapeHtml(e.station)}</li>`).join('')
          : '<li>暂无轨迹信息</li>';
        return (
          `<div class="card"><p><b>${escapeHtml(carrierName(p.shipper_code))}</b> ${escapeHtml(p.logistic_code)}` +
          ` 订单 ${escapeHtml(p.order_code)} 交寄 ${escapeHtml(chinaTime(p.handed_over_at))}</p><ol>${events}</ol></div>`
        );
      })
      .join('');
    const body =
      '<h1>物流跟踪（沙箱）</h1><div class="card"><p>网店发货时以 <code>RequestType=1008</code> 登记运单，查询物流以 <code>RequestType=1002</code> ' +
      '调用 <code>POST /sandbox/logistics/api</code>（EBusinessID、RequestData、DataType=2、DataSign）。轨迹按交寄后的时间推进，同一运单每次相同。</p></div>' +
      (cards || '<div class="card"><p>暂无运单</p></div>');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('物流跟踪（沙箱）', body));
  });
}

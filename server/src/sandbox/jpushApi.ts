import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { HeaderBag, HttpTransport } from '../providers/httpTransport';
import { basicAuthorization, jpushPushPath, maxAccountsPerPush, maxAliasBytes, type JPushApp } from '../providers/push';
import { chinaTime } from '../shopTime';
import { html, page } from '../shared/html';
import { hasClientHeaders } from './clientHeaders';
import type { SandboxEntry } from './indexPage';

export const pushSandboxEntries: SandboxEntry[] = [
  {
    path: '/sandbox/push',
    title: '推送（沙箱）',
    description: '网店经极光推送 API v3 发出的通知：新款上架、订单发货、退款结果，以及收到它们的账号。',
  },
];

/** A notice the stand-in took, as a phone of each account would show it. */
export interface ReceivedPush {
  msgId: string;
  accounts: string[];
  alert: string;
  apnsProduction: boolean;
  at: number;
}

/** The stand-in's answer: status and JSON text, as JPush writes them. */
export interface PushAnswer {
  status: number;
  body: string;
}

const alias = z.string().min(1).refine((a) => Buffer.byteLength(a, 'utf8') <= maxAliasBytes);
const platform = z.union([z.literal('all'), z.array(z.enum(['android', 'ios', 'quickapp', 'hmos'])).min(1)]);
const alert = z.string().min(1);
const pushObject = z.object({
  platform,
  // The shop names aliases; JPush's other audiences are taken as JPush takes them.
  audience: z.union([
    z.literal('all'),
    z
      .object({
        alias: z.array(alias).min(1).max(maxAccountsPerPush).optional(),
        tag: z.array(z.string().min(1)).min(1).max(20).optional(),
        tag_and: z.array(z.string().min(1)).min(1).max(20).optional(),
        registration_id: z.array(z.string().min(1)).min(1).max(1000).optional(),
      })
      .strict()
      .refine((a) => Object.keys(a).length > 0),
  ]),
  notification: z
    .object({
      alert: alert.optional(),
      android: z.object({ alert }).loose().optional(),
      ios: z.object({ alert, badge: z.union([z.string(), z.number()]).optional(), sound: z.string().optional() }).loose().optional(),
    })
    .refine((n) => n.alert !== undefined || n.android !== undefined || n.ios !== undefined),
  options: z.object({ sendno: z.number().int().optional(), apns_production: z.boolean().optional() }).loose().optional(),
});

/** How many notices the page keeps; the stand-in holds them in memory, for the page only. */
const kept = 100;

const refusal = (status: number, code: number, message: string): PushAnswer => ({ status, body: JSON.stringify({ error: { code, message } }) });

/**
 * JPush's Push API v3 as the shop's client meets it: HTTP Basic authentication with the
 * application's key and master secret, a JSON push object to aliases, and its answers and
 * refusals in JPush's form (`{"sendno","msg_id"}`, `{"error":{"code","message"}}`). It
 * holds the pushes it takes, with the aliases they name; any alias counts as a registered device.
 */
export class JPushSandbox {
  private readonly received: ReceivedPush[] = [];
  private nextMsgId = 18_100_000_000_000_000n;
  now: () => number = Date.now;

  constructor(private readonly app: JPushApp) {}

  handle(headers: HeaderBag, body: string): PushAnswer {
    if (!hasClientHeaders(headers)) return refusal(400, 1002, 'missing Accept or User-Agent header');
    const given = Buffer.from(String(headers.authorization ?? ''), 'utf8');
    const wanted = Buffer.from(basicAuthorization(this.app), 'utf8');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return refusal(401, 1004, 'Authen failed');
    if (!String(headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) return refusal(400, 1003, 'Content-Type must be application/json');
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return refusal(400, 1003, 'the push object is not JSON');
    }
    const parsed = pushObject.safeParse(json);
    if (!parsed.success) return refusal(400, 1003, `invalid push object: ${parsed.error.issues[0]?.path.join('.') ?? ''}`);
    const { audience, notification, options } = parsed.data;
    this.nextMsgId += 1n;
    const msgId = String(this.nextMsgId);
    this.received.unshift({
      msgId,
      accounts: audience === 'all' ? [] : (audience.alias ?? []),
      alert: notification.ios?.alert ?? notification.android?.alert ?? notification.alert ?? '',
      apnsProduction: options?.apns_production ?? true,
      at: this.now(),
    });
    this.received.length = Math.min(this.received.length, kept);
    return { status: 200, body: JSON.stringify({ sendno: String(options?.sendno ?? 0), msg_id: msgId }) };
  }

  /** The notices taken, newest first. */
  pushes(): readonly ReceivedPush[] {
    return this.received;
  }
}

/** The stand-in answering in this process, for pushes sent before the shop listens (the seed's). */
export function inProcessJPush(standIn: JPushSandbox): HttpTransport {
  return async ({ headers, body }) => {
    const answer = standIn.handle(headers, body ?? '');
    return { status: answer.status, headers: { 'content-type': 'application/json' }, body: answer.body };
  };
}

/** The Push API under `/sandbox/jpush-api`. */
export async function jpushRoutes(app: FastifyInstance, { standIn }: { standIn: JPushSandbox }): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) => done(null, body));
  app.post(jpushPushPath, async (request, reply) => {
    const answer = standIn.handle(request.headers, typeof request.body === 'string' ? request.body : '');
    return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
  });
}

/** The page of the notices sent: what each account's phone would show. */
export async function pushSandboxPage(app: FastifyInstance, { standIn }: { standIn: JPushSandbox }): Promise<void> {
  app.get('/', async (_request, reply) => {
    const pushes = standIn.pushes();
    const cards = pushes.length
      ? pushes.map((p) => html`<div class="card"><p><b>${p.alert}</b></p><p>${chinaTime(p.at)} 发给 ${p.accounts.join('、')}</p></div>`)
      : html`<div class="card"><p>暂无推送</p></div>`;
    const body = html`<h1>推送（沙箱）</h1><p>网店以 <code>POST /sandbox/jpush-api/v3/push</code> 调用极光推送 API v3（HTTP Basic：AppKey:Master Secret）。</p>${cards}`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('推送（沙箱）', body));
  });
}

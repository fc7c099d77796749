import type { FastifyInstance } from 'fastify';
import type { Payments } from '../payments/index';
import type { ProviderName } from '../payments/provider';

/** A notification is a few hundred bytes; anything much larger is not one. */
const notificationLimit = 64 * 1024;

/**
 * The providers' notification routes, outside the endpoint table: WeChat Pay posts XML,
 * Alipay a form. The raw text goes to the provider's signature check; nothing of the
 * body is logged.
 */
export async function paymentNotifications(app: FastifyInstance, { payments }: { payments: Payments }): Promise<void> {
  payments.log = app.log;
  const asText = (_request: unknown, body: string, done: (err: Error | null, body?: unknown) => void) => done(null, body);
  app.addContentTypeParser(['text/xml', 'application/xml', 'application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string', bodyLimit: notificationLimit }, asText);

  for (const provider of ['wechat', 'alipay'] as const satisfies readonly ProviderName[]) {
    app.post(`/pay/notify/${provider}`, { bodyLimit: notificationLimit }, async (request, reply) => {
      const answer = await payments.receive(provider, request.body, request.headers['content-type']);
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
    app.post(`/pay/notify/${provider}/refund`, { bodyLimit: notificationLimit }, async (request, reply) => {
      const answer = await payments.receiveRefund(provider, request.body, request.headers['content-type']);
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  }
}

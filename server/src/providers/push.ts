import { z } from 'zod';
import { providerHeaders, type HttpTransport } from './httpTransport';

/**
 * The push service, as the shop uses it: a notice shown on the phones of some accounts.
 * The client registers the signed-in account with the service under its `unionid` (an
 * "alias"), so the shop names the accounts and the service finds their devices.
 */
export interface PushNotice {
  /** The accounts' `unionid`s. */
  accounts: readonly string[];
  /** The notice's line. */
  text: string;
}

/** What became of a notice: the service took it, or none of its accounts has a device there. */
export type PushOutcome = 'sent' | 'nobody';

export interface PushSender {
  /** Resolves once the service has taken the notice; rejects with a `PushError` when it would not. */
  send(notice: PushNotice): Promise<PushOutcome>;
}

/** The service refused or could not be reached; the text is safe to log (no secret). */
export class PushError extends Error {
  override name = 'PushError';
}

/*
 * JPush's Push API v3: `POST /v3/push` with HTTP Basic authentication of `appKey:masterSecret`
 * and a JSON push object (`platform`, `audience`, `notification`, `options`). It answers 200
 * with `sendno` and `msg_id`, and a refusal with an HTTP error status and
 * `{"error":{"code":…,"message":…}}`; code 1011 means that no device has the audience's aliases.
 */
export const jpushOwnHost = 'https://api.jpush.cn';
export const jpushPushPath = '/v3/push';
/** The most aliases one push may name. */
export const maxAccountsPerPush = 1000;
/** An alias is at most 40 bytes of UTF-8. */
export const maxAliasBytes = 40;
/** The service's code for "no device has this audience". */
export const noAudienceCode = 1011;

/** The shop's application at the push service. */
export interface JPushApp {
  appKey: string;
  /** A secret: never logged. */
  masterSecret: string;
}

export function basicAuthorization({ appKey, masterSecret }: JPushApp): string {
  return `Basic ${Buffer.from(`${appKey}:${masterSecret}`, 'utf8').toString('base64')}`;
}

/** An account the service can hold as an alias. */
export function isAlias(account: string): boolean {
  return account !== '' && Buffer.byteLength(account, 'utf8') <= maxAliasBytes;
}

/**
 * The push object of one notice: to every platform, to the accounts' aliases, as a
 * notification (the phone shows it; the app does nothing with it), with `apns_production`
 * naming APNs' environment the iOS app was signed for. The iOS badge counts notices up; the
 * app sets it back to 0 when it starts.
 */
export function pushObject(notice: PushNotice, options: { apnsProduction: boolean; sendno?: number }): object {
  return {
    platform: 'all',
    audience: { alias: [...notice.accounts] },
    notification: {
      alert: notice.text,
      android: { alert: notice.text },
      ios: { alert: notice.text, sound: 'default', badge: '+1' },
    },
    options: { ...(options.sendno !== undefined ? { sendno: options.sendno } : {}), apns_production: options.apnsProduction },
  };
}

const accepted = z.object({ msg_id: z.union([z.string(), z.number()]) });
const refused = z.object({ error: z.object({ code: z.number(), message: z.string().optional() }) });

/** Reads the service's answer to a push. */
export function readPushAnswer(status: number, body: string): PushOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new PushError(`push: HTTP ${status}, unreadable answer`);
  }
  const error = refused.safeParse(parsed);
  if (error.success) {
    if (error.data.error.code === noAudienceCode) return 'nobody';
    throw new PushError(`push: HTTP ${status}, code ${error.data.error.code}${error.data.error.message ? ` ${error.data.error.message}` : ''}`);
  }
  if (status !== 200 || !accepted.safeParse(parsed).success) throw new PushError(`push: HTTP ${status}, unreadable answer`);
  return 'sent';
}

export interface JPushOptions extends JPushApp {
  /** The API's origin, without a trailing slash: JPush's own, or a stand-in that speaks the same API. */
  host: () => string;
  /** The iOS app is signed for APNs' production environment (a store or TestFlight build). */
  apnsProduction: boolean;
  transport: HttpTransport;
}

/** JPush's Push API v3. A notice for more accounts than one push may name goes as several pushes. */
export function jpushV3(options: JPushOptions): PushSender {
  const authorization = basicAuthorization(options);
  async function push(notice: PushNotice): Promise<PushOutcome> {
    let answer: Awaited<ReturnType<HttpTransport>>;
    try {
      answer = await options.transport({
        method: 'POST',
        url: options.host() + jpushPushPath,
        headers: { ...providerHeaders, 'content-type': 'application/json; charset=utf-8', authorization },
        body: JSON.stringify(pushObject(notice, { apnsProduction: options.apnsProduction })),
      });
    } catch (err) {
      throw new PushError(`push: ${err instanceof Error ? err.message : String(err)}`);
    }
    return readPushAnswer(answer.status, answer.body);
  }
  return {
    async send(notice) {
      const accounts = [...new Set(notice.accounts.filter(isAlias))];
      let outcome: PushOutcome = 'nobody';
      for (let at = 0; at < accounts.length; at += maxAccountsPerPush) {
        if (await push({ text: notice.text, accounts: accounts.slice(at, at + maxAccountsPerPush) }) === 'sent') outcome = 'sent';
      }
      return outcome;
    },
  };
}

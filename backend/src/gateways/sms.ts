import { SMS_PLACEHOLDERS, type SmsGateway } from '../config.ts';
import { RefusedError, type SmsMessage, type SmsSender } from '../senders.ts';

/** How long one attempt waits for the gateway's answer by default. */
const SMS_ATTEMPT_MS = 10_000;

type Placeholder = (typeof SMS_PLACEHOLDERS)[number];

const escapes = {
  // The inside of a JSON string: quotes, backslashes and line breaks escaped.
  json: (value: string) => JSON.stringify(value).slice(1, -1),
  form: (value: string) => new URLSearchParams({ v: value }).toString().slice(2),
};

const placeholders = new RegExp(`\\{(${SMS_PLACEHOLDERS.join('|')})\\}`, 'g');

function fill(template: string, values: Record<Placeholder, string>, escape: (value: string) => string) {
  return template.replace(placeholders, (_, name: Placeholder) => escape(values[name]));
}

/**
 * One POST, judged by its status: 2xx sent; 4xx (but 408 and 429, which say "later") refused for
 * good; anything else, a timeout or no connection is worth another attempt. Only the status goes
 * into an error: the gateway's answer may quote the number.
 */
async function post(
  url: URL,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    const cause = (err as { cause?: { code?: unknown } }).cause?.code;
    throw new Error(
      (err as Error).name === 'TimeoutError'
        ? 'sms gateway did not answer in time'
        : `sms gateway unreachable (${typeof cause === 'string' ? cause : 'no connection'})`,
    );
  }
  await response.body?.cancel();
  const { status } = response;
  if (status >= 200 && status < 300) return;
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    throw new RefusedError(`sms gateway refused the message (status ${status})`);
  }
  throw new Error(`sms gateway answered status ${status}`);
}

/** The address without its user part, and that part as a basic authorization, if any. */
function splitCredentials(address: string): { url: URL; authorization: string | null } {
  const url = new URL(address);
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  url.username = '';
  url.password = '';
  return {
    url,
    authorization: user ? `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` : null,
  };
}

/** Sends codes through the gateway the settings name. */
export function gatewaySmsSender(gateway: SmsGateway, timeoutMs = SMS_ATTEMPT_MS): SmsSender {
  if (gateway.provider === 'exotel') {
    const { url, authorization } = splitCredentials(gateway.url);
    return {
      async send(message: SmsMessage, key?: string) {
        const form = new URLSearchParams({
          From: gateway.dlt.sender ?? '',
          To: `+91${message.phone}`,
          Body: message.text,
        });
        if (gateway.dlt.entityId) form.set('DltEntityId', gateway.dlt.entityId);
        if (gateway.dlt.templateId) form.set('DltTemplateId', gateway.dlt.templateId);
        // Exotel keeps no idempotency key; the key comes back in its reports to match them up.
        if (key) form.set('CustomField', key);
        await post(
          url,
          {
            authorization: authorization!,
            'content-type': 'application/x-www-form-urlencoded',
            accept: 'application/json',
          },
          form.toString(),
          timeoutMs,
        );
      },
    };
  }
  const url = new URL(gateway.url);
  const escape = escapes[gateway.bodyType];
  return {
    async send(message: SmsMessage, key?: string) {
      const values: Record<Placeholder, string> = {
        phone: message.phone,
        text: message.text,
        sender: gateway.dlt.sender ?? '',
        entity_id: gateway.dlt.entityId ?? '',
        template_id: gateway.dlt.templateId ?? '',
        key: key ?? '',
      };
      // The key may go in a header too (an Idempotency-Key); it is hex, nothing to escape.
      const headers = Object.fromEntries(
        Object.entries(gateway.headers).map(([name, value]) => [name, value.replaceAll('{key}', values.key)]),
      );
      await post(url, headers, fill(gateway.body, values, escape), timeoutMs);
    },
  };
}

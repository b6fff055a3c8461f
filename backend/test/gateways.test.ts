import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type SmsGateway } from '../src/config.ts';
import { gatewaySmsSender } from '../src/gateways/sms.ts';
import { RefusedError } from '../src/senders.ts';
import { startSmsGateway, type GatewayRequest, type SmsGatewayStub } from './servers/gateways.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-gateways-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The gateway as the settings describe it. */
function gatewayOf(env: Record<string, string>): SmsGateway {
  const sms = loadConfig({ VELMORA_MODE: 'development', VELMORA_DB: join(dir, 'db.sqlite'), ...env }).sms;
  if (sms === null || sms === 'log') throw new Error('no gateway');
  return sms;
}

const DLT = {
  VELMORA_SMS_SENDER: 'VELMRA',
  VELMORA_SMS_DLT_ENTITY_ID: '1101234567890123456',
  VELMORA_SMS_DLT_TEMPLATE_ID: '1107161234567890123',
};
// The code SMS as send_otp writes it, plus the characters each body must escape.
const message = {
  phone: '9876543210',
  code: '482913',
  text: 'Your Velmora code is 482913. Do not share it with anyone. "Quotes" \\ & = + ?\n\n@app.velmora.test #482913',
};
const KEY = '0123456789abcdef0123456789abcdef';

let stub: SmsGatewayStub;
beforeAll(async () => {
  stub = await startSmsGateway();
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.requests.length = 0;
  stub.answer = () => 200;
});

const adapters: Array<[string, () => SmsGateway, (request: GatewayRequest) => void]> = [
  [
    'the HTTP gateway with a JSON body',
    () =>
      gatewayOf({
        ...DLT,
        VELMORA_SMS_URL: `${stub.origin}/v2/send?route=otp`,
        VELMORA_SMS_HEADERS: JSON.stringify({
          'Content-Type': 'application/json',
          Authorization: 'Bearer s3cret',
          'Idempotency-Key': '{key}',
        }),
        VELMORA_SMS_BODY:
          '{"to":"91{phone}","message":"{text}","sender":"{sender}","pe_id":"{entity_id}","template_id":"{template_id}"}',
      }),
    (request) => {
      expect(request.url).toBe('/v2/send?route=otp');
      expect(request.headers).toMatchObject({
        'content-type': 'application/json',
        authorization: 'Bearer s3cret',
        'idempotency-key': KEY,
      });
      expect(JSON.parse(request.body)).toEqual({
        to: '919876543210',
        message: message.text,
        sender: 'VELMRA',
        pe_id: DLT.VELMORA_SMS_DLT_ENTITY_ID,
        template_id: DLT.VELMORA_SMS_DLT_TEMPLATE_ID,
      });
    },
  ],
  [
    'the HTTP gateway with a form body',
    () =>
      gatewayOf({
        VELMORA_SMS_URL: `${stub.origin}/sms`,
        VELMORA_SMS_HEADERS: JSON.stringify({ 'content-type': 'application/x-www-form-urlencoded' }),
        VELMORA_SMS_BODY: 'apikey=abc&numbers={phone}&message={text}&ref={key}',
      }),
    (request) => {
      expect(request.url).toBe('/sms');
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(request.body).toBe(
        `apikey=abc&${new URLSearchParams({ numbers: message.phone, message: message.text, ref: KEY })}`,
      );
    },
  ],
  [
    "Exotel's Sms/send call",
    () =>
      gatewayOf({
        ...DLT,
        VELMORA_SMS_PROVIDER: 'exotel',
        VELMORA_SMS_URL: `${stub.origin.replace('//', '//apikey1:tok%2Fen@')}/v1/Accounts/velmora1/Sms/send.json`,
      }),
    (request) => {
      expect(request.url).toBe('/v1/Accounts/velmora1/Sms/send.json');
      expect(request.headers).toMatchObject({
        authorization: `Basic ${Buffer.from('apikey1:tok/en').toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
        From: 'VELMRA',
        To: '+919876543210',
        Body: message.text,
        DltEntityId: DLT.VELMORA_SMS_DLT_ENTITY_ID,
        DltTemplateId: DLT.VELMORA_SMS_DLT_TEMPLATE_ID,
        CustomField: KEY,
      });
    },
  ],
];

describe.each(adapters)('%s', (_name, gateway, check) => {
  it('POSTs the message as the gateway takes it, once', async () => {
    await gatewaySmsSender(gateway()).send(message, KEY);
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0]!.method).toBe('POST');
    check(stub.requests[0]!);
  });

  it.each([
    [200, 'sent'],
    [202, 'sent'],
    [400, 'refused'],
    [401, 'refused'],
    [422, 'refused'],
    [429, 'retried'],
    [500, 'retried'],
    [503, 'retried'],
    ['hang', 'retried'],
  ] as const)('answered %s: %s', async (answer, outcome) => {
    stub.answer = () => answer;
    const sent = gatewaySmsSender(gateway(), 300).send(message, KEY);
    if (outcome === 'sent') return expect(sent).resolves.toBeUndefined();
    const err = await sent.then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err).toBeInstanceOf(outcome === 'refused' ? RefusedError : Error);
    if (outcome === 'retried') expect(err).not.toBeInstanceOf(RefusedError);
    // The error says what happened, never what was sent.
    expect(err!.message).not.toContain(message.phone);
    expect(err!.message).not.toContain(message.code);
  });
});

it('reports a gateway that is not there as worth another attempt', async () => {
  const down = await startSmsGateway();
  const url = `${down.origin}/send`;
  await down.stop();
  const sent = gatewaySmsSender(
    gatewayOf({
      VELMORA_SMS_URL: url,
      VELMORA_SMS_HEADERS: '{"content-type":"application/json"}',
      VELMORA_SMS_BODY: '{"to":"{phone}","text":"{text}"}',
    }),
  ).send(message);
  await expect(sent).rejects.toThrow(/unreachable \(ECONNREFUSED\)/);
  await expect(sent).rejects.not.toBeInstanceOf(RefusedError);
});

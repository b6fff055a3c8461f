import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface GatewayRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** How the stub answers the next request: a status, or no answer at all (the sender times out). */
export type Answer = number | 'hang';

export interface SmsGatewayStub {
  /** Where it listens, e.g. http://127.0.0.1:PORT */
  origin: string;
  requests: GatewayRequest[];
  /** Decides each answer; 200 unless changed. */
  answer: (request: GatewayRequest) => Answer;
  /** How long each answer takes, in real milliseconds. */
  delayMs: number;
  stop(): Promise<void>;
}

/** An HTTP server on a free loopback port that records every request and answers as told. */
export async function startSmsGateway(): Promise<SmsGatewayStub> {
  const requests: GatewayRequest[] = [];
  const hanging = new Set<() => void>();
  const stub: SmsGatewayStub = {
    origin: '',
    requests,
    answer: () => 200,
    delayMs: 0,
    stop: async () => {
      for (const end of hanging) end();
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const answer = stub.answer(request);
      if (answer === 'hang') {
        hanging.add(() => res.destroy());
        return;
      }
      setTimeout(
        () => res.writeHead(answer, { 'content-type': 'application/json' }).end('{"status":"ok"}'),
        stub.delayMs,
      );
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  stub.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}

export interface ReceivedMail {
  /** The envelope's recipients, as the server was told them. */
  rcptTo: string[];
  mail: ParsedMail;
}

export interface SmtpStub {
  /** smtp://user:password@127.0.0.1:PORT, the password with characters that must be escaped. */
  url: string;
  received: ReceivedMail[];
  /** Logins the server was sent (their passwords in the clear: it offers no STARTTLS). */
  logins: number;
  /** The SMTP reply code for each RCPT TO (null: accept), e.g. 421 (later) or 550 (never). */
  rejectWith: () => number | null;
  stop(): Promise<void>;
}

const USER = 'velmora';
const PASSWORD = 'p@ss:w/rd';

/** An SMTP server (the smtp-server package) on a free loopback port, login required, keeping what it is sent. */
export async function startSmtp(host = '127.0.0.1'): Promise<SmtpStub> {
  const received: ReceivedMail[] = [];
  const stub: SmtpStub = {
    url: '',
    received,
    logins: 0,
    rejectWith: () => null,
    stop: async () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      stub.logins++;
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(_address, _session, callback) {
      const code = stub.rejectWith();
      if (code === null) return callback();
      const err = new Error('not now') as Error & { responseCode: number };
      err.responseCode = code;
      callback(err);
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push({ rcptTo: session.envelope.rcptTo.map((r) => r.address), mail });
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  server.listen(0, host);
  await once(server.server, 'listening');
  const { port } = server.server.address() as AddressInfo;
  stub.url = `smtp://${USER}:${encodeURIComponent(PASSWORD)}@${host}:${port}`;
  return stub;
}

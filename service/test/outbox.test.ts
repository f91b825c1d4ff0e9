/*
 * Checks what becomes of outgoing mail in three set-ups: kept in a readable outbox during
 * development, refused in production without a mail server, and handed to an SMTP server when
 * SMTP_URL is set. The development tests share one service, while the others start their own with
 * a different environment and close it in a finally block, so a failed check leaves no port open.
 * For SMTP a small server in this file plays the receiving side and collects the raw messages. A
 * verify code read from such a message is then sent back to the service, which closes the circle
 * from request to mailbox to confirmation.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_CODE_SENT } from '../src/auth/recovery';
import { loadSettings } from '../src/config';
import { outboxNotice } from '../src/mail/mailer';
import { sendJoinEmail } from '../src/mail/messages';
import { startTestService, type TestService } from './helpers';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('the development outbox', () => {
  it('is announced at start only while it keeps the messages', () => {
    const at = 'http://127.0.0.1:8080';
    // An empty environment counts as development without a mail server, the one combination here
    // that yields a notice. Production alone or SMTP_URL alone is enough to make it null.
    const notice = outboxNotice(loadSettings({}), at);
    expect(notice).toContain(`${at}/dev/outbox`);
    expect(notice).toContain('SMTP_URL');
    expect(outboxNotice(loadSettings({ NODE_ENV: 'production' }), at)).toBeNull();
    expect(outboxNotice(loadSettings({ SMTP_URL: 'smtp://mail.example.com:587' }), at)).toBeNull();
  });

  it('lists messages newest first, escaped, as a page and as JSON', async () => {
    // The mailer is called directly because no REST route would let the test choose a subject and
    // text full of markup. Each send is awaited, which fixes the order the list is checked
    // against.
    const mail = service.app.corvane.mail;
    await mail.sendEmail({ to: 'first@example.com', subject: 'First', text: 'one' });
    await mail.sendEmail({
      to: 'x@example.com',
      subject: '<script>alert(1)</script>',
      text: 'a & b <img src=x onerror=alert(2)>',
    });
    // The origin ends in a slash, yet the link expected below has just one before the query:
    // 8080/?join_code=abc-DEF_123.
    await sendJoinEmail(mail, {
      to: 'ivy@example.com',
      origin: 'http://127.0.0.1:8080/',
      code: 'abc-DEF_123',
      inviterName: 'Gina Owner',
      accountName: 'Gina Homes',
    });

    const json = await service.outbox();
    // This is the sending order reversed, and the list must hold exactly these three. A test
    // placed earlier that sends mail through the shared service would break it.
    expect(json.map((m) => m.to)).toEqual(['ivy@example.com', 'x@example.com', 'first@example.com']);
    expect(json[0]).toMatchObject({ kind: 'email', subject: 'You are invited to Corvane' });
    expect(json[0].body).toContain('Gina Owner (Gina Homes) added you');
    expect(json[0].body).toContain('http://127.0.0.1:8080/?join_code=abc-DEF_123');
    // With an address given, the outbox lists only the messages to that recipient.
    expect((await service.outbox('first@example.com')).map((m) => m.subject)).toEqual(['First']);

    const page = await fetch(`${service.baseUrl}/dev/outbox`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('a &amp; b &lt;img src=x onerror=alert(2)&gt;');
    // These two look at the whole page, so its own layout may not contain a bare script tag or an
    // image either.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    // The position of the addresses in the HTML stands for the order on the page: the newest
    // message comes first.
    expect(html.indexOf('ivy@example.com')).toBeLessThan(html.indexOf('first@example.com'));
  });

  // Loopback is accepted in its IPv4, IPv6 and IPv4-mapped forms. Addresses from a private network
  // are refused like any other, and with 404, as if there were no such page.
  it.each([
    ['192.168.1.20', 404],
    ['10.0.0.1', 404],
    ['::ffff:10.0.0.1', 404],
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
  ])('answers a request from %s with %i', async (remoteAddress, status) => {
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      // inject hands the request to the app without a real connection, which lets the test choose
      // the remote address.
      const res = await service.app.inject({ method: 'GET', url, remoteAddress });
      expect(res.statusCode, url).toBe(status);
    }
  });

  it('does not exist in production mode, where nothing is kept and unsent mail is refused', async () => {
    const prod = await startTestService({ env: { NODE_ENV: 'production' } });
    try {
      for (const url of ['/dev/outbox', '/dev/outbox.json']) {
        const res = await prod.get(url);
        expect(res.status, url).toBe(404);
        // The answer may not even contain the word, so a 404 text that repeats the requested path
        // would fail here.
        expect(res.text).not.toContain('outbox');
      }
      const user = await prod.register('prod');
      const sent = await prod.api('/api/notify/send-verify-code', { contact: 'prod@example.com' }, user);
      expect(sent.status).toBe(503);
      expect(sent.body).toBe('E-mail messages are not set up on this service');
      // Forgetting a password still answers as always; the missing mail server is the operator's to see.
      expect((await prod.api('/api/auth/forgot-password', { username: 'prod' })).body).toBe(RESET_CODE_SENT);
      // Counting the rows shows that nothing was stored, which the 404 answers alone could not
      // prove.
      expect(prod.sql.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0);
    } finally {
      await prod.close();
    }
  });
});

/** A small SMTP server that keeps what it receives; `refuse` answers every recipient with 550. */
async function fakeSmtp(refuse = false): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Null while commands are read, and a string from DATA until the line with a single dot. Both
    // this and the buffer belong to one connection.
    let data: string | null = null;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP delivers pieces of any length, so only complete lines are taken and the rest waits.
      // For example, 'EHLO a\r\nMA' gives the line 'EHLO a' and leaves 'MA' for the next chunk.
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Inside a message a line is content even when it looks like a command, so this test has
        // to come before the verb is read. Lines are stored with a plain newline, which lets the
        // checks match whole header lines.
        if (data !== null) {
          if (line === '.') {
            messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        // Four letters are enough to tell the handled commands apart. MAIL and whatever else comes
        // gets a plain 250.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'RCPT') socket.write(refuse ? '550 no such user\r\n' : '250 ok\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, and waiting for the callback makes sure it is known
  // below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port, messages };
}

describe('SMTP', () => {
  it('sends through the mail server when SMTP_URL is set, and keeps nothing in the outbox', async () => {
    // The mail server has to be up first, because its port goes into the environment of the
    // service.
    const smtp = await fakeSmtp();
    const mailed = await startTestService({
      env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Corvane <mail@corvane.test>' },
    });
    try {
      const user = await mailed.register('sam');
      const res = await mailed.api('/api/notify/send-verify-code', { contact: 'sam@example.com' }, user);
      expect(res.status, res.text).toBe(200);
      expect(smtp.messages).toHaveLength(1);
      const [message] = smtp.messages;
      // With the m flag, ^ and $ match at each line, so every pattern must fill one complete
      // header line.
      expect(message).toMatch(/^To: sam@example\.com$/m);
      expect(message).toMatch(/^From: Corvane <mail@corvane\.test>$/m);
      expect(message).toMatch(/^Subject: Your Corvane verify code$/m);
      // The mail shows the code in two groups, while the service takes the digits joined: 123-456
      // is sent back as 123456.
      const code = /verify code is (\d{3})-(\d{3})/.exec(message);
      expect(code).not.toBeNull();
      const verify = await mailed.api(
        '/api/auth/verify-email',
        { id: user.userId, contact: 'sam@example.com', verify_code: `${code?.[1]}${code?.[2]}` },
        user,
      );
      expect(verify.status).toBe(200);
      expect(mailed.sql.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0);
    } finally {
      await mailed.close();
      smtp.server.close();
    }
  });

  it('answers 503 when the mail server refuses the message', async () => {
    // Every recipient gets 550 here, and the caller must learn of it as a 503 instead of a false
    // success.
    const smtp = await fakeSmtp(true);
    const mailed = await startTestService({ env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` } });
    try {
      const user = await mailed.register('sue');
      const res = await mailed.api('/api/notify/send-verify-code', { contact: 'sue@example.com' }, user);
      expect(res.status).toBe(503);
      expect(res.body).toBe('The message could not be sent; please try again later');
    } finally {
      await mailed.close();
      smtp.server.close();
    }
  });
});

// The mails of a customer's approval: his link, the signed copy to both sides, and the contractor's
// notices of the link opened and of a refusal. Each names what is signed: a bid or a change order.
import type { Mailer } from './mailer';

/** The page an approval link opens, which also shows the signed copy once signed. */
export function approvalLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/approve/${encodeURIComponent(token)}`;
}

type What = 'bid' | 'change order';

export function sendApprovalRequest(
  mailer: Mailer,
  m: { to: string; url: string; company: string; bidName: string; message: string; what: What },
): Promise<void> {
  const note = m.message.trim() ? `${m.message.trim()}\n\n` : '';
  const choose = m.what === 'bid' ? ', choose its optional items' : '';
  return mailer.sendEmail({
    to: m.to,
    subject: `${m.company || 'Your contractor'} sent you a ${m.what} to approve: ${m.bidName}`,
    text: `${note}${m.company || 'Your contractor'} asks you to review and approve the ${m.what} "${m.bidName}".\n\nOpen this link to see it${choose} and sign or decline:\n${m.url}\n`,
  });
}

export function sendSignedCopy(
  mailer: Mailer,
  m: { to: string; url: string; company: string; bidName: string; signer: string; what: What },
): Promise<void> {
  return mailer.sendEmail({
    to: m.to,
    subject: `Signed: ${m.bidName}`,
    text: `${m.signer} signed the ${m.what} "${m.bidName}" of ${m.company}.\n\nThe signed copy:\n${m.url}\n`,
  });
}

export function sendLinkOpened(
  mailer: Mailer,
  m: { to: string; bidName: string; customer: string; what: What },
) {
  return mailer.sendEmail({
    to: m.to,
    subject: `Opened: ${m.bidName}`,
    text: `${m.customer || 'Your customer'} opened the ${m.what} "${m.bidName}" you sent for approval.\n`,
  });
}

export function sendDeclined(
  mailer: Mailer,
  m: { to: string; url: string; bidName: string; customer: string; reason: string; what: What },
) {
  return mailer.sendEmail({
    to: m.to,
    subject: `Declined: ${m.bidName}`,
    text: `${m.customer || 'Your customer'} declined the ${m.what} "${m.bidName}".\n\nReason: ${m.reason}\n\n${m.url}\n`,
  });
}

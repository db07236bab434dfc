import { escapeHtml } from "../http/html_page";

/**
 * Every message the server sends, each made by its template from the parameters the outbox keeps: the
 * texts live here only, so that a language can be added (a parameter, another set of texts) without
 * touching the outbox or its sender.
 */
export type MailTemplate = "verify-email" | "password-reset";

/** What a message is made from: its one action link. */
export interface MailParams {
  link: string;
}

export interface MailText {
  subject: string;
  text: string;
  html: string;
}

interface Template {
  render(params: MailParams): MailText;
  /**
   * Whether the link may be written to the log when the message stays local (no SMTP): a local player
   * can verify from the log, but a link that sets a password never goes there.
   */
  logsLink: boolean;
}

/** A message of one paragraph, the link, and a closing paragraph, as text and as HTML. */
function linkMessage(subject: string, before: string, link: string, after: string): MailText {
  const href = escapeHtml(link);
  return {
    subject,
    text: `${before}\n\n${link}\n\n${after}\n`,
    html: `<p>${escapeHtml(before)}</p><p><a href="${href}">${href}</a></p><p>${escapeHtml(after)}</p>`,
  };
}

const templates: Record<MailTemplate, Template> = {
  "verify-email": {
    render: ({ link }) =>
      linkMessage(
        "Verify your e-mail address for Wendmarch",
        "Open this link to verify your e-mail address:",
        link,
        "The link is valid for 24 hours.",
      ),
    logsLink: true,
  },
  "password-reset": {
    render: ({ link }) =>
      linkMessage(
        "Set a new password for Wendmarch",
        "Someone, hopefully you, asked to set a new password for your Wendmarch account. Open this link to choose one:",
        link,
        "The link works once, for one hour. If you did not ask, ignore this message: your password stays as it is.",
      ),
    logsLink: false,
  },
};

export function isMailTemplate(name: string): name is MailTemplate {
  return Object.hasOwn(templates, name);
}

export function renderMail(template: MailTemplate, params: MailParams): MailText {
  return templates[template].render(params);
}

/** The link to log for a message that stays local, or null when its link must stay out of the log. */
export function loggableLink(template: MailTemplate, params: MailParams): string | null {
  return templates[template].logsLink ? params.link : null;
}

import { defaultLanguage, isSupportedLanguage, type Language } from "@wendmarch/model/languages";
import { escapeHtml } from "../http/html_page";
import { type ServerTextKey, serverText } from "../texts/server_texts";

/**
 * Every message the server sends, each made by its template from the parameters the outbox keeps, in the
 * player's language: the texts are the server's texts (`texts/server_texts.ts`), so that a language is
 * added there without touching the outbox or its sender.
 */
export type MailTemplate = "verify-email" | "password-reset";

/** What a message is made from: its one action link, and the language to write in (English if none). */
export interface MailParams {
  link: string;
  language?: Language;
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

/**
 * A message of one paragraph, the link, and a closing paragraph, as text and as HTML, from the server's
 * texts of `keys` in the message's language.
 */
function linkMessage(
  keys: { subject: ServerTextKey; before: ServerTextKey; after: ServerTextKey },
  { link, language }: MailParams,
): MailText {
  const lang = isSupportedLanguage(language) ? language : defaultLanguage;
  const before = serverText(lang, keys.before);
  const after = serverText(lang, keys.after);
  const href = escapeHtml(link);
  return {
    subject: serverText(lang, keys.subject),
    text: `${before}\n\n${link}\n\n${after}\n`,
    html: `<p>${escapeHtml(before)}</p><p><a href="${href}">${href}</a></p><p>${escapeHtml(after)}</p>`,
  };
}

const templates: Record<MailTemplate, Template> = {
  "verify-email": {
    render: (params) =>
      linkMessage(
        {
          subject: "verifyEmailSubject",
          before: "verifyEmailBefore",
          after: "verifyEmailAfter",
        },
        params,
      ),
    logsLink: true,
  },
  "password-reset": {
    render: (params) =>
      linkMessage(
        {
          subject: "passwordResetSubject",
          before: "passwordResetBefore",
          after: "passwordResetAfter",
        },
        params,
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

/*
 * Checks which language the server's e-mails and verification pages come in. The first suite
 * compares the text tables and the header parsing without a server; the second sends mail from a
 * real server to a local SMTP sink over each database. Its one test is a sequence: a language sent
 * with an earlier request stays with the account and decides what later requests give, so the
 * steps can't be reordered freely.
 */
import { describe, expect, it } from "vitest";
import { noRateLimits } from "../src/config";
import { acceptedLanguage } from "../src/http/request_language";
import { serverTextTables } from "../src/texts/server_texts";
import { linkIn, startSmtpSink } from "./harness/smtp_sink";
import {
  databases,
  startTestServer,
  strongPassword,
  TestClient,
  uniqueEmail,
} from "./harness/test_server";

/** The decoded Subject header of a raw message (folded lines joined, MIME encoded-words undone). */
function subjectOf(raw: string): string {
  // Headers end at the first blank line, so a line in the body that starts with Subject can't
  // match.
  const header = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, " ");
  const line = /^Subject: (.*)$/m.exec(header)?.[1] ?? "";
  // The space between two neighbouring encoded-words is no part of the text and goes first. In a Q
  // word each =XX becomes one latin1 character and so one byte: =C4=8D gives the bytes C4 8D,
  // which read as UTF-8 are "č".
  return line
    .replace(/\?=\s+=\?/g, "?==?")
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toLowerCase() === "b"
        ? Buffer.from(text, "base64").toString("utf8")
        : Buffer.from(
            text
              .replace(/_/g, " ")
              .replace(/=([0-9a-f]{2})/gi, (__, hex: string) =>
                String.fromCharCode(Number.parseInt(hex, 16)),
              ),
            "latin1",
          ).toString("utf8"),
    );
}

const { en, cs } = serverTextTables;

describe("the server's texts", () => {
  it("fill in the same values in every language", () => {
    // Keeps order and repeats, so a translation has to name the same values as the English text in
    // the same order.
    const fillIns = (text: string) => text.match(/\{\{\w+\}\}/g) ?? [];
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect(fillIns(cs[key]), key).toEqual(fillIns(en[key]));
    }
  });

  // The highest weight among the supported languages wins: in "fr, en;q=0.1, cs;q=0.2" French is
  // skipped and 0.2 beats 0.1. A weight of 0 rules a language out, and a wildcard alone chooses
  // none.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ["", null],
    ["cs", "cs"],
    ["cs-CZ,cs;q=0.9,en;q=0.8", "cs"],
    ["de-DE,de;q=0.9,cs;q=0.8,en;q=0.7", "cs"],
    ["en-GB,en;q=0.9,cs;q=0.8", "en"],
    ["fr, en;q=0.1, cs;q=0.2", "cs"],
    ["cs;q=0, en;q=0.5", "en"],
    ["*", null],
    ["de;q=abc, cs", "cs"],
  ])("Accept-Language %j asks for %j", (header, language) => {
    expect(acceptedLanguage(header)).toBe(language);
  });
});

describe.each(databases)("e-mails and pages in the player's language over $name", (database) => {
  it("the app's choice, else the account's, else the browser's, else English", async () => {
    const smtp = await startSmtpSink();
    const server = await startTestServer(database, {
      smtpUrl: smtp.url,
      rateLimits: noRateLimits,
    });
    const origin = server.context.config.publicOrigin;
    /** Asks for a message to `email` and gives its subject and the language its link names. */
    const mailed = async (send: () => Promise<{ status: number }>, email: string) => {
      // Counted before sending, so that an earlier message to the same address isn't taken for the
      // new one.
      const seen = smtp.to(email).length;
      expect((await send()).status).toBe(200);
      const message = await smtp.next(email, seen);
      return subjectOf(message.raw);
    };
    try {
      // Signed up in Czech: its e-mails are Czech, whatever the browser asks for.
      const czech = new TestClient(server);
      const email = uniqueEmail();
      await czech.post("/api/auth/signup", { email, password: strongPassword, language: "cs" });
      const english = { "accept-language": "en-GB,en" };
      expect(await mailed(() => czech.post("/api/auth/verify-email", {}, english), email)).toBe(
        cs.verifyEmailSubject,
      );
      const link = linkIn(smtp.to(email).at(-1)!.raw);
      expect(link).toMatch(/&lang=cs$/);
      // The link's page speaks the message's language.
      const page = await czech.get(link.slice(origin.length), english);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<html lang="cs">');
      expect(page.body).toContain(cs.emailVerifiedTitle);
      expect(page.headers.get("content-language")).toBe("cs");

      const stranger = new TestClient(server);
      // Gives a function instead of sending at once, because mailed has to count the messages
      // first. The client has no session, so the account is found by the address alone.
      const reset =
        (body: object, headers = {}) =>
        () =>
          stranger.post("/api/auth/password-reset", { email, ...body }, headers);
      expect(await mailed(reset({}, english), email)).toBe(cs.passwordResetSubject);
      // The account and the browser both say Czech here, so only the language in the body can make
      // this English.
      expect(await mailed(reset({ language: "en" }, { "accept-language": "cs" }), email)).toBe(
        en.passwordResetSubject,
      );
      // A choice sent with a request for mail is kept with the account.
      expect(
        await mailed(() => czech.post("/api/auth/verify-email", { language: "en" }), email),
      ).toBe(en.verifyEmailSubject);
      // The browser asks for Czech and the body names nothing, so English can only come from the
      // choice stored one step before.
      expect(await mailed(reset({}, { "accept-language": "cs" }), email)).toBe(
        en.passwordResetSubject,
      );

      // No choice at all: the browser's language, else English.
      const plain = new TestClient(server);
      const other = uniqueEmail();
      await plain.post("/api/auth/signup", { email: other, password: strongPassword });
      const german = { "accept-language": "de-DE,cs;q=0.8,en;q=0.5" };
      // German is not supported and Czech at 0.8 beats English at 0.5.
      expect(await mailed(() => plain.post("/api/auth/verify-email", {}, german), other)).toBe(
        cs.verifyEmailSubject,
      );
      // Without a header the same account gets English, so the browser's Czech was used for that
      // one message and not stored.
      expect(
        await mailed(
          () => new TestClient(server).post("/api/auth/password-reset", { email: other }),
          other,
        ),
      ).toBe(en.passwordResetSubject);

      // A language that is not one of the game's is refused, and nothing is sent.
      const before = smtp.messages.length;
      const refused = await new TestClient(server).post("/api/auth/signup", {
        email: uniqueEmail(),
        password: strongPassword,
        language: "de",
      });
      expect([refused.status, refused.body.error.code]).toEqual([400, "invalid-argument"]);
      expect(refused.body.error.message).toMatch(/^language: /);
      expect(smtp.messages.length).toBe(before);

      // A link that is not valid: the link's language, else the browser's, else English.
      for (const [query, headers, expected] of [
        ["token=nothing&lang=cs", english, cs],
        ["token=nothing&lang=xx", { "accept-language": "cs" }, cs],
        ["lang=cs", {}, cs],
        ["token=nothing", {}, en],
      ] as const) {
        // An unknown lang such as xx falls through to the browser's language, and a missing token
        // gets the same page as a wrong one.
        const answer = await plain.get(`/api/auth/verify?${query}`, headers);
        expect([answer.status, answer.body], query).toEqual([
          400,
          expect.stringContaining(expected.verifyLinkNotValidTitle),
        ]);
      }
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});

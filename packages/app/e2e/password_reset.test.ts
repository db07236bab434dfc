import { defaultCharacter } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import rootPackage from "../../../package.json" with { type: "json" };
import { type E2E, signUpThroughApi, startE2E, translations, uniqueEmail } from "./harness";

const en = translations("en");
/** The version line of the sign-in screens, from the one place the version is written. */
const versionLine = `${en.clientVersion}: ${rootPackage.version} alpha`;

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

describe("forgot your password", () => {
  it("asks for a link from the log-in screen, sets a new password through it once, and goes on signed in", async () => {
    const email = uniqueEmail("forgetful");
    const owner = await e2e.newContext();
    await signUpThroughApi(e2e, owner, email, {
      verified: true,
      playerName: "Forgetful",
      character: defaultCharacter.toJson(),
    });
    await owner.close();

    const { page, context, errors } = await e2e.newPage({ width: 844, height: 390 });
    await page.goto("/");
    await page.getByTestId("welcome").waitFor();
    expect(await page.getByTestId("client-version").textContent()).toBe(versionLine);
    await page.getByTestId("welcome-log-in").click();
    await page.getByLabel(en.email, { exact: true }).fill(email);
    await page.getByTestId("forgot-password").click();
    await page.waitForURL("**/auth/forgot-password");
    // The address typed on the log-in screen comes along.
    expect(await page.getByLabel(en.email, { exact: true }).inputValue()).toBe(email);
    await page.getByTestId("send-reset-link").click();
    await page.getByTestId("reset-link-sent").waitFor();
    expect(await page.getByTestId("reset-link-sent").textContent()).toContain(email);

    // The second message to the address (the first verified it) holds the link into the app.
    const link = await e2e.mail.linkTo(email, "/auth/reset-password", 2);
    await page.goto(link);
    await page.getByTestId("reset-password").waitFor();
    // Opened from the e-mail, not through the loading screen: the version is shown all the same.
    expect(await page.getByTestId("client-version").textContent()).toBe(versionLine);
    await page.getByLabel(en.newPassword, { exact: true }).fill("Forgot2Remember");
    await page.getByLabel(en.passwordAgain, { exact: true }).fill("Forgot2Remember");
    await page.getByTestId("set-password").click();
    await page.waitForURL("**/home/");
    await page.getByText("Forgetful", { exact: true }).waitFor();

    // The link works once.
    await page.goto(link);
    await page.getByLabel(en.newPassword, { exact: true }).fill("Another2Try");
    await page.getByLabel(en.passwordAgain, { exact: true }).fill("Another2Try");
    await page.getByTestId("set-password").click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText(en.resetLinkInvalid).waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe(en.passwordResetError);
    expect(errors).toEqual([]);
    await context.close();
  });
});

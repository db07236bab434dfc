import type { ReactNode } from "react";
import type { RouteObject } from "react-router";
import { ModuleRoutes } from "../../utils/module_routes";
import { LogInPage } from "./pages/log_in/log_in_page";
import { ForgotPasswordPage } from "./pages/password_reset/forgot_password_page";
import { ResetPasswordPage } from "./pages/password_reset/reset_password_page";
import { SignUpPage } from "./pages/sign_up/sign_up_page";
import { VerifyEmailPage } from "./pages/verify_email/verify_email_page";
import { WelcomePage } from "./pages/welcome/welcome_page";

/** The auth module's routes, relative to "/auth/"; it binds no services of its own. */
export const authRoutes: RouteObject[] = [
  { index: true, element: <WelcomePage /> },
  { path: "signup", element: <SignUpPage /> },
  { path: "login", element: <LogInPage /> },
  { path: "verify-email", element: <VerifyEmailPage /> },
  { path: "forgot-password", element: <ForgotPasswordPage /> },
  { path: "reset-password", element: <ResetPasswordPage /> },
];

/** The auth module mounted under "/auth/"; the application loads it on first use. */
export default function AuthModulePage(): ReactNode {
  return <ModuleRoutes routes={authRoutes} />;
}

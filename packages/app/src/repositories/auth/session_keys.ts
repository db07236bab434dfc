/** Where the device keeps the signed-in account (`LocalSession`); start-up reads only whether it is there. */
export const LOCAL_SESSION_KEY = "wdm_session";
export const PENDING_LOG_OUT_KEY = "wdm_pending_log_out";
/** Set while the server's last word on this device was that nobody is signed in. */
export const SIGNED_OUT_KEY = "wdm_signed_out";

/** How a GET of the API is made; a request begun early in start-up uses the same. */
export const earlyGetInit: RequestInit = {
  method: "GET",
  credentials: "same-origin",
  headers: { Accept: "application/json" },
};

// The package ships no types; the tests use a handful of its members loosely.
declare module "oidc-provider" {
  // biome-ignore lint/suspicious/noExplicitAny: untyped package
  const Provider: any;
  export default Provider;
}

/**
 * How the production dependencies are installed: the image's build runs it (the Dockerfile's test holds it
 * to that), and the test of the production start runs it in a copy of the repository.
 */
export const productionInstall = [
  "ci",
  "--omit=dev",
  "--workspace=@wendmarch/server",
  "--no-audit",
  "--no-fund",
];

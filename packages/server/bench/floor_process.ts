// The floor: a bare Fastify route that sends the given bytes from memory, with no plugin, hook or check.
import fs from "node:fs";
import Fastify from "fastify";

const bytes = fs.readFileSync(process.argv[2]);
const app = Fastify({ logger: false });
app.get("/floor", (_request, reply) => {
  reply.type("application/json; charset=utf-8").send(bytes);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const { port } = app.server.address() as { port: number };
process.send?.({ url: `http://127.0.0.1:${port}/floor` });
// The CPU time this process has used, for the benchmark to tell what each answer cost it.
process.on("message", () => {
  const used = process.cpuUsage();
  process.send?.({ cpuMicros: used.user + used.system });
});
process.on("disconnect", async () => {
  await app.close();
  process.exit(0);
});

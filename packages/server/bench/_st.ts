/*
 * Measures the PostgreSQL store step twice on a cluster it starts and stops, printing each result.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { startPostgresCluster } from "../test/harness/postgres_cluster";
import { measureStoreStep } from "./store_step";

const cluster = await startPostgresCluster();
/**
 * Each measurement calls this three times, for its capture, floor and store databases.
 */
const newDb = async () => {
  const name = `b_${randomBytes(4).toString("hex")}`;
  const c = new pg.Client({ connectionString: cluster.adminUrl });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  // Relies on adminUrl ending in /postgres.
  return cluster.adminUrl.replace(/\/postgres$/, `/${name}`);
};
try {
  for (let i = 0; i < 2; i++)
    console.log(await measureStoreStep("postgres", newDb, 3, Number(process.env.C ?? 16), 1));
} finally {
  cluster.stop();
}

// The service under the abuse the limits are for, over loopback with the default limits:
// one client asking for SMS codes to distinct numbers for 15 s, and ten connections sending
// event batches for 20 s while a signed-in client reads its pet. Prints what got through, the
// growth of the database and the signed-in read's median beside the same read unflooded.
// Bounded: about 45 s, on a temporary data folder that is removed afterwards.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "../server/src/app";

const json = { "content-type": "application/json", accept: "application/json" };

function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: token === undefined ? json : { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/** Runs `worker` on `connections` loops until `ms` have passed. */
async function during(ms: number, connections: number, worker: () => Promise<void>): Promise<void> {
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await worker();
    }),
  );
}

/** Medians of signed-in reads of the pet, one after the other, for `ms`. */
async function reads(api: string, token: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  await during(ms, 1, async () => {
    const started = performance.now();
    const answer = await fetch(`${api}/v1/pets/me`, {
      headers: { ...json, authorization: `Bearer ${token}` },
    });
    await answer.arrayBuffer();
    times.push(performance.now() - started);
  });
  return times;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-abuse-bench-"));
  const app = await build({ dataDir, development: true, log: false });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;

    // One account with a pet, for the signed-in read.
    const phone = "13800138000";
    const sms = (await (
      await post(`${api}/v1/auth/sms/send`, { phone, purpose: "register" })
    ).json()) as { mockCode: string };
    await post(`${api}/v1/auth/register`, { phone, code: sms.mockCode, password: "secret-1" });
    const login = (await (
      await post(`${api}/v1/auth/login`, { phone, password: "secret-1" })
    ).json()) as { accessToken: string };
    const token = login.accessToken;

    // SMS codes to distinct numbers from one client for 15 s, 10 requests at a time.
    let next = 0;
    let accepted = 0;
    let refused = 0;
    await during(15_000, 10, async () => {
      next += 1;
      const answer = await post(`${api}/v1/auth/sms/send`, {
        phone: `139${String(next).padStart(8, "0")}`,
        purpose: "register",
      });
      await answer.arrayBuffer();
      if (answer.status === 200) accepted += 1;
      else refused += 1;
    });
    console.log(`SMS sends from one client in 15 s: ${accepted} accepted, ${refused} refused`);

    const baseline = await reads(api, token, 4_000);
    const before = folderBytes(dataDir);
    // Ten connections sending the largest batches the service takes, for 20 s.
    const batch = JSON.stringify({
      install_id: "flood",
      events: Array.from({ length: 100 }, (_, n) => ({
        name: "feed",
        ts: "2026-06-01T12:00:00.000",
        props: { n: String(n), pad: "x".repeat(500) },
      })),
    });
    let batches = 0;
    let batchesAccepted = 0;
    const [flooded] = await Promise.all([
      reads(api, token, 20_000),
      during(20_000, 10, async () => {
        const answer = await fetch(`${api}/v1/events`, {
          method: "POST",
          headers: json,
          body: batch,
        });
        await answer.arrayBuffer();
        batches += 1;
        if (answer.status === 200) batchesAccepted += 1;
      }),
    ]);
    const grown = folderBytes(dataDir) - before;
    console.log(
      `events flood, 10 connections for 20 s: ${batches} batches of ${batch.length} bytes sent, ${batchesAccepted} accepted; database grew by ${(grown / 1024 / 1024).toFixed(2)} MB`,
    );
    const [base, during20] = [median(baseline), median(flooded)];
    console.log(
      `signed-in GET /v1/pets/me p50: ${base.toFixed(2)} ms unflooded, ${during20.toFixed(2)} ms during the flood (×${(during20 / base).toFixed(2)})`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

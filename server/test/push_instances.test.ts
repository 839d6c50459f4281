// Three service processes on one PostgreSQL database send the reminders of one shared plan,
// one of them killed (SIGKILL) while the reminders go out: every reminder reaches its device,
// once. Runs in the "server-postgres" project only.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PushServiceStub, type StubDevice } from "./support/push_service_stub";
import { createFileDatabase, type FileDatabase } from "./support/file_database";
import {
  callInstance,
  sharedKeyFile,
  startServiceInstance,
  type ServiceInstance,
} from "./support/service_instances";
import { petBody, profile } from "./test_service";

const leaseMs = 2_000;
const reminders = 45;

let stub: PushServiceStub;
let instances: ServiceInstance[] = [];
let fileDatabase: FileDatabase | undefined;
let databaseUrl = "";

beforeAll(async () => {
  stub = await PushServiceStub.start();
  fileDatabase = await createFileDatabase("push_instances");
  databaseUrl = fileDatabase.url;
  const keyFile = sharedKeyFile();
  const push = [
    ...["--push", "--push-allow-endpoint", stub.origin, "--push-poll-ms", "100"],
    ...["--push-lease-ms", String(leaseMs), "--push-sends-in-flight", "2"],
  ];
  instances = await Promise.all(
    [0, 1, 2].map(() => startServiceInstance(databaseUrl, keyFile, { args: push })),
  );
}, 60_000);

afterAll(async () => {
  for (const instance of instances) instance.child.kill("SIGTERM");
  await Promise.all(instances.map((instance) => instance.exit));
  await stub?.close();
  await fileDatabase?.drop();
}, 30_000);

/** A zone where it is midday now, so that the quiet hours never hold the test up. */
function middayZone(now: number): { offsetMinutes: number; text: string } {
  let hours = 12 - new Date(now).getUTCHours();
  if (hours < -12) hours += 24;
  if (hours > 14) hours -= 24;
  const sign = hours < 0 ? "-" : "+";
  return {
    offsetMinutes: hours * 60,
    text: `${sign}${String(Math.abs(hours)).padStart(2, "0")}:00`,
  };
}

function localText(now: number, zone: { offsetMinutes: number; text: string }): string {
  return new Date(now + zone.offsetMinutes * 60_000).toISOString().slice(0, 23) + zone.text;
}

describe("reminders from three instances on one database", { timeout: 120_000 }, () => {
  it("reach each device exactly once while one instance is killed", async () => {
    const at = (index: number) => instances[index % instances.length]!;
    const zone = middayZone(Date.now());
    // Every pet is hungry at the same moment, a few seconds after the last is pushed.
    const dueAt = Date.now() + 15_000;
    const owners: { device: StubDevice; name: string }[] = [];
    for (let index = 0; index < reminders; index += 1) {
      const phone = `1370000${String(index).padStart(4, "0")}`;
      const sent = await callInstance(at(index), "POST", "/v1/auth/sms/send", {
        body: { phone, purpose: "register" },
      });
      await callInstance(at(index + 1), "POST", "/v1/auth/register", {
        body: { phone, code: sent.json.mockCode, password: "secret-1", ...profile },
      });
      const login = await callInstance(at(index + 2), "POST", "/v1/auth/login", {
        body: { phone, password: "secret-1" },
      });
      const token = String(login.json.accessToken);
      const device = stub.device();
      const subscribed = await callInstance(at(index), "POST", "/v1/push/subscriptions", {
        token,
        body: { endpoint: device.endpoint, keys: device.keys },
      });
      expect(subscribed.status).toBe(200);
      const now = Date.now();
      const name = `豆豆${index}`;
      const pushed = await callInstance(at(index + 1), "POST", "/v1/pets/me", {
        token,
        body: petBody({
          name,
          hunger: 30 + (3 * (dueAt - now)) / 3_600_000,
          lastTickAt: localText(now, zone),
          bornAt: localText(now, zone),
          adoptedAt: localText(now, zone),
        }),
      });
      expect(pushed.status).toBe(200);
      owners.push({ device, name });
    }
    expect(Date.now()).toBeLessThan(dueAt);
    // Killed once a few of the reminders have gone out, with sends of its own under way.
    const victim = instances[0]!;
    while (stub.received.length < 6) await new Promise((done) => setTimeout(done, 5));
    victim.child.kill("SIGKILL");
    expect(await victim.exit).toBeNull();
    const deadline = Date.now() + 30_000;
    while (stub.held.size < reminders && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 50));
    }
    // Each device holds one message, its own pet's, once the leases of the killed instance ran out.
    for (const { device, name } of owners) {
      const held = [...(stub.held.get(device.endpoint)?.values() ?? [])];
      expect(held.map((push) => push.payload)).toEqual([
        { kind: "hungry", petName: name, message: `${name} 饿了，回来喂喂它吧` },
      ]);
    }
    expect(stub.faults).toEqual([]);
    // The rows the killed instance held are taken again once their lease has run out.
    await new Promise((done) => setTimeout(done, leaseMs + 1_000));
    // Sent twice only what the killed instance had under way (2 at once), with the same topic.
    expect(stub.received.length - reminders).toBeLessThanOrEqual(2);
    // Every row is finished: nothing is sent again.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const open = await client.query(
        "SELECT count(*)::int AS n FROM reminder_plan WHERE kind = 'hungry' AND (due_at IS NOT NULL OR sent_through IS NULL)",
      );
      expect(open.rows[0].n).toBe(0);
    } finally {
      await client.end();
    }
  });
});

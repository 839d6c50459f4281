/*
 * Four accounts try to accept the same transfer code at once through real HTTP requests, and
 * exactly one may succeed. The accounts and the code are prepared first through `call`; then the
 * service listens and all accepts start together. Afterwards the test asks for each account's pet,
 * to see that the store agrees with the answers.
 */
import { describe, expect, it } from "vitest";
import { accountWithPet, call, newAccount, startService } from "./test_service";

describe("two accepts of one code at the same moment, over a real port", () => {
  it("let exactly one account win the pet", async () => {
    const { app } = await startService();
    const owner = await accountWithPet(app, "13800000600");
    const code = String(
      (await call(app, "POST", "/v1/transfers", { token: owner.token })).json.token,
    );
    const receivers = await Promise.all(
      ["13800000601", "13800000602", "13800000603", "13800000604"].map((phone) =>
        newAccount(app, phone),
      ),
    );
    // Port 0 lets the system choose a free port, and `listen` returns the address with it.
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const answers = await Promise.all(
        receivers.map(async (receiver) => {
          const response = await fetch(`${address}/api/v1/transfers/${code}/accept`, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${receiver.token}`,
            },
          });
          return {
            receiver,
            status: response.status,
            body: (await response.json()) as Record<string, unknown>,
          };
        }),
      );
      const winners = answers.filter((answer) => answer.status === 200);
      expect(winners).toHaveLength(1);
      // Four receivers less one winner leaves three, each with the same reason.
      expect(
        answers.filter((answer) => answer.status === 410).map((answer) => answer.body),
      ).toEqual([
        { detail: "这条转赠口令已被使用", code: "TRANSFER_USED" },
        { detail: "这条转赠口令已被使用", code: "TRANSFER_USED" },
        { detail: "这条转赠口令已被使用", code: "TRANSFER_USED" },
      ]);
      const winner = winners[0]?.receiver;
      for (const receiver of receivers) {
        const pet = await call(app, "GET", "/v1/pets/me", { token: receiver.token });
        // Holds both ways: the winner has a pet, and every loser has none.
        expect(pet.json.pet === null).toBe(receiver !== winner);
      }
    } finally {
      await app.close();
    }
  });
});

// The route groups take the schema-typed app (src/routes/schema_typed_app.ts), so each handler's
// request and answer types come from the schemas its route declares. Most checks here are the
// compiler's: `tsc -p server` (part of `npm run typecheck`) fails when a route group goes back to
// the plain app, or when one of the answers marked `@ts-expect-error` below compiles after all.
// Each marked case differs from the compiling one beside it in one member only. Served, the
// compiling routes answer as typed.
import {
  petAnswerSchema,
  petBodySchema,
  transferCodeParamsSchema,
  transferPeekAnswerSchema,
  type PetBody,
  type TransferCodeParams,
  type TransferViewAnswer,
} from "@mobuli/contract/schemas";
import Fastify from "fastify";
import { describe, expect, expectTypeOf, it } from "vitest";
import { answers } from "../src/routes/answers";
import { authRoutes } from "../src/routes/auth_routes";
import { eventsRoutes } from "../src/routes/events_routes";
import { healthRoutes } from "../src/routes/health_routes";
import { petsRoutes } from "../src/routes/pets_routes";
import type { SchemaTypedApp } from "../src/routes/schema_typed_app";
import { transfersRoutes } from "../src/routes/transfers_routes";
import { usersRoutes } from "../src/routes/users_routes";

const view: TransferViewAnswer = {
  token: "t_0123456789abcdef0123456789abcdef",
  petId: "2f1c7a9e-4b3d-4e8a-9c61-5d0b7e2a1f34",
  petName: "豆豆",
  species: "cat",
  fromUserDisplayName: null,
  expiresAt: "2026-12-20T20:42:21.063Z",
  status: "pending",
};

/** The declaration of the service's transfer peek ("GET /v1/transfers/:code"). */
const peek = {
  schema: { params: transferCodeParamsSchema, response: answers(transferPeekAnswerSchema) },
};

/** Routes of the peek's declaration answering right and, marked, wrong. */
async function peekAnswers(app: SchemaTypedApp): Promise<void> {
  app.get("/right/:code", peek, async () => ({ transfer: view }));
  app.get(
    "/misspelt/:code",
    peek,
    // @ts-expect-error "petName" is required; "petNme" is no member of the answer.
    async () => ({
      transfer: {
        token: view.token,
        petId: view.petId,
        petNme: view.petName,
        species: view.species,
        fromUserDisplayName: view.fromUserDisplayName,
        expiresAt: view.expiresAt,
        status: view.status,
      },
    }),
  );
  // @ts-expect-error "expiresAt" is text.
  app.get("/number/:code", peek, async () => ({ transfer: { ...view, expiresAt: 1_700_000_000 } }));
  // @ts-expect-error "token" is never null.
  app.get("/null/:code", peek, async () => ({ transfer: { ...view, token: null } }));
  // @ts-expect-error the answer is held in "transfer".
  app.get("/unwrapped/:code", peek, async () => view);

  app.get("/refused/:code", peek, async (_request, reply) =>
    reply.code(404).send({ detail: "转赠口令不存在", code: "TRANSFER_NOT_FOUND" }),
  );
  app.get("/unknown-code/:code", peek, async (_request, reply) =>
    // @ts-expect-error a refusal carries a code of the contract.
    reply.code(404).send({ detail: "转赠口令不存在", code: "TRANSFER_MISSING" }),
  );
}

/** Routes that read their params and body in the types of their schemas. */
async function requestReads(app: SchemaTypedApp): Promise<void> {
  app.get("/:code", peek, async (request) => {
    expectTypeOf(request.params).toEqualTypeOf<TransferCodeParams>();
    return { transfer: { ...view, token: request.params.code } };
  });
  const push = { schema: { body: petBodySchema, response: answers(petAnswerSchema) } };
  app.post("/me", push, async (request, reply) => {
    expectTypeOf(request.body).toEqualTypeOf<PetBody>();
    // @ts-expect-error the pushed pet has no "nme".
    const misread: unknown = request.body.nme;
    return reply.code(400).send({ detail: String(misread), code: "PET_NAME_EMPTY" });
  });
}

describe("the route types", () => {
  it("come from the schemas in every route group", () => {
    expectTypeOf(authRoutes).parameter(0).toEqualTypeOf<SchemaTypedApp>();
    expectTypeOf(petsRoutes).parameter(0).toEqualTypeOf<SchemaTypedApp>();
    expectTypeOf(usersRoutes).parameter(0).toEqualTypeOf<SchemaTypedApp>();
    expectTypeOf(transfersRoutes).parameter(0).toEqualTypeOf<SchemaTypedApp>();
    expectTypeOf(eventsRoutes).parameter(0).toEqualTypeOf<SchemaTypedApp>();
    expectTypeOf(healthRoutes).parameter(0).toEqualTypeOf<SchemaTypedApp>();
  });

  it("let through the answers the serialiser sends as they are, and stop one it fails", async () => {
    const app = Fastify();
    await app.register(peekAnswers, { prefix: "/peek" });
    await app.register(requestReads, { prefix: "/reads" });
    const answered = async (url: string): Promise<[number, unknown]> => {
      const reply = await app.inject({ method: "GET", url });
      return [reply.statusCode, reply.json()];
    };
    expect(await answered(`/peek/right/${view.token}`)).toEqual([200, { transfer: view }]);
    expect(await answered(`/peek/refused/${view.token}`)).toEqual([
      404,
      { detail: "转赠口令不存在", code: "TRANSFER_NOT_FOUND" },
    ]);
    expect(await answered(`/reads/${view.token}`)).toEqual([200, { transfer: view }]);
    // What the compiler now stops: the answer without "petName" fails only when it is sent.
    expect((await answered(`/peek/misspelt/${view.token}`))[0]).toBe(500);
    await app.close();
  });
});

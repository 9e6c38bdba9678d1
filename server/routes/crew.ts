import type { FastifyInstance } from "fastify";
import { dayOf } from "../rules/economy";
import {
  type ListAnswer,
  type RouteDeps,
  refused,
  send,
  type TextBody,
  TOO_MANY,
  textBodyRoute,
} from "./common";
import { admit } from "./guard";

// A mentor's crew: the accounts that name it as their mentor, a page at a
// time, newest first, each shown by its nickname, the time it registered and
// the rewarded advertisements it watched today. Authorised by the account
// token like the claims, within allowances of its own.

const CREW_BODY = ["id", "token", "ksvtoken", "order"] as const;

/** The most mentees one answer carries. */
export const CREW_PAGE_SIZE = 100;

/** The largest `offset` accepted: far beyond any crew, and a whole number on every engine. */
const MAX_OFFSET = Number.MAX_SAFE_INTEGER;

type CrewBody = TextBody<typeof CREW_BODY> & { offset?: number };

/** The route options: the texts of an exchange on an account, and an optional whole `offset`. */
function crewRoute() {
  const route = textBodyRoute(CREW_BODY);
  const body = route.schema.body;
  return {
    ...route,
    schema: {
      body: {
        ...body,
        properties: {
          ...body.properties,
          offset: { type: "integer", minimum: 0, maximum: MAX_OFFSET },
        },
      },
    },
  };
}

export function crewRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { config, store } = deps;
  const allowances = {
    perAddress: config.rate.crewPerAddress,
    perAccount: config.rate.crewPerAccount,
  };

  app.post<{ Body: CrewBody }>("/crew", crewRoute(), async (request, reply) => {
    if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
    const body = request.body;
    const admission = await admit(
      deps,
      "crew",
      request,
      body,
      allowances,
      body.order === "crew" ? undefined : refused("Unknown order.", 2),
    );
    if (admission.kind === "refused") return send(reply, admission.refusal);
    if (admission.kind === "limited") return send(reply, refused(TOO_MANY, 3));
    const offset = body.offset ?? 0;
    const page = await store.mentees(admission.account.nickname, dayOf(deps.now()), {
      offset,
      limit: CREW_PAGE_SIZE,
    });
    const answer: ListAnswer = {
      request: "Success",
      total: page.total,
      offset,
      mentees: page.mentees.map((m) => ({
        nickname: m.nickname,
        joined: m.joined,
        adsToday: m.adsToday,
      })),
    };
    return send(reply, answer);
  });
}

import type { FastifyInstance } from "fastify";
import {
  isValidNickname,
  isValidVerifyKey,
  newAccountToken,
  parseVerifyString,
  sameText,
  verifyLoginSignatureOffThread,
} from "../auth";
import { newAccount, settle } from "../rules/economy";
import {
  acceptedState,
  clientAddress,
  type RouteDeps,
  refused,
  send,
  type TextBody,
  TOO_MANY,
  textBodyRoute,
} from "./common";

// The account exchanges: the account-state read, login and registration.

/** A login may be stamped up to this many seconds before the server's clock. */
export const LOGIN_PAST_S = 300;
/**
 * A login may be stamped up to this many seconds after the server's clock: a
 * device clock a little fast. A login stamped far ahead would refuse every
 * later one of the account until its time came.
 */
export const LOGIN_FUTURE_S = 30;

/** The one refusal of a login whose key, signature and nickname do not belong together. */
export const LOGIN_MISMATCH = "The nickname and the secret key do not match an account.";
const CLOCK_BEHIND = "The device clock is more than 5 minutes behind. Please set it right.";
const CLOCK_AHEAD = "The device clock is more than 30 seconds ahead. Please set it right.";

const READ_BODY = ["id", "order", "token"] as const;
const LOGIN_BODY = ["nickname", "verifyString", "ksvtoken"] as const;
const REGISTER_BODY = ["id", "nickname", "mentNick", "platform", "screen"] as const;

export function accountRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { config, store, limiter } = deps;

  app.post<{ Body: TextBody<typeof READ_BODY> }>(
    "/read",
    textBodyRoute(READ_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      if (!sameText(body.token, config.readToken)) return send(reply, refused("Invalid token.", 2));
      if (body.order !== "readallaccinfo") return send(reply, refused("Unknown order.", 2));
      // The rules are a function of the stored state and the clock, so a read
      // answers the state settled to now without writing it: the next exchange
      // settles from the same stored state to the same figures.
      const account = await store.findById(body.id);
      if (!account) return send(reply, refused("Invalid ID.", 2));
      return send(reply, acceptedState(settle(account, deps.now())));
    },
  );

  app.post<{ Body: TextBody<typeof LOGIN_BODY> }>(
    "/login",
    textBodyRoute(LOGIN_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 1), 400);
      const body = request.body;
      const byAddress = `login:addr:${clientAddress(request)}`;
      if (!(await limiter.open(byAddress, config.rate.loginPerAddress))) {
        return send(reply, refused(TOO_MANY, 3));
      }
      /** A refusal, counted against the address and, when given, the account. */
      const refuse = async (feedback: string, accountId?: string) => {
        await limiter.spend(byAddress, config.rate.loginPerAddress);
        if (accountId) await limiter.spend(`login:acct:${accountId}`, config.rate.loginPerAccount);
        return send(reply, refused(feedback, 1));
      };
      if (!sameText(body.ksvtoken, config.appToken)) return refuse("Invalid app token.");
      const login = parseVerifyString(body.verifyString);
      if (!login || login.nickname !== body.nickname) return refuse("The login text is not valid.");

      // From here on the attempt counts against the account of its key, if
      // there is one. Only an account whose allowance is used up refuses
      // before the signature is checked (that saves the check); every other
      // answer is the same for a known key and an unknown one until the
      // signature has proved the key's holder.
      const known = await store.findById(login.verifyKey);
      if (known && !(await limiter.open(`login:acct:${known.id}`, config.rate.loginPerAccount))) {
        await limiter.spend(byAddress, config.rate.loginPerAddress);
        return send(reply, refused(TOO_MANY, 3));
      }
      // The signature depends on the login text alone: it is checked before
      // the transaction, off the main thread, and the transaction holds the
      // account only for the checks against its stored state.
      if (!(await verifyLoginSignatureOffThread(login))) return refuse(LOGIN_MISMATCH, known?.id);
      if (!known || known.nickname !== login.nickname) return refuse(LOGIN_MISMATCH, known?.id);
      const now = deps.now();
      if (login.time < now - LOGIN_PAST_S) return refuse(CLOCK_BEHIND, known.id);
      if (login.time > now + LOGIN_FUTURE_S) return refuse(CLOCK_AHEAD, known.id);

      const answer = await store.transaction(async (s) => {
        const account = await s.findById(login.verifyKey);
        if (!account || account.nickname !== login.nickname) return LOGIN_MISMATCH;
        if (login.time <= account.lastLogin) return "This login was already used.";
        const updated = {
          ...account,
          ...settle(account, now),
          token: newAccountToken(deps.random),
          lastLogin: login.time,
        };
        await s.update(updated);
        return {
          request: "Success",
          id: updated.id,
          nickname: updated.nickname,
          token: updated.token,
        };
      });
      return typeof answer === "string" ? refuse(answer, known.id) : send(reply, answer);
    },
  );

  app.post<{ Body: TextBody<typeof REGISTER_BODY> }>(
    "/register_new.php",
    textBodyRoute(REGISTER_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      const byAddress = `register:addr:${clientAddress(request)}`;
      if (!(await limiter.spend(byAddress, config.rate.registerPerAddress))) {
        return send(reply, refused(TOO_MANY, 3));
      }
      if (!isValidVerifyKey(body.id))
        return send(reply, refused("The account key is not valid.", 2));
      if (!isValidNickname(body.nickname)) {
        return send(
          reply,
          refused('A nickname is 1 to 20 lowercase letters, digits, "_" or ".".', 2),
        );
      }
      if (body.platform.length > 32 || body.screen.length > 64) {
        return send(reply, refused("Bad request.", 2), 400);
      }
      const now = deps.now();
      // Read outside the transaction, so that it locks no mentor's row (the
      // default mentor's is busy with every claim of its mentees): an account
      // is never removed, nor its nickname changed.
      const mentor = body.mentNick === "" ? undefined : await store.findByNickname(body.mentNick);
      const answer = await store.transaction(async (s) => {
        if (await s.findById(body.id)) return refused("This key is already registered.", 2);
        if (await s.findByNickname(body.nickname)) return refused("Nickname already taken", 2);
        if (!mentor) return refused("Mentor not found.", 2);
        const account = {
          ...newAccount(
            {
              id: body.id,
              nickname: body.nickname,
              mentNick: mentor.nickname,
              token: newAccountToken(deps.random),
            },
            now,
            deps.random.below(10),
          ),
          platform: body.platform,
          screen: body.screen,
        };
        // Another server may have registered the key or the nickname since
        // the checks above: the schema's unique rules refuse the second one.
        if (!(await s.insert(account))) {
          return (await s.findById(body.id))
            ? refused("This key is already registered.", 2)
            : refused("Nickname already taken", 2);
        }
        return {
          request: "Success",
          id: account.id,
          nickname: account.nickname,
          token: account.token,
        };
      });
      return send(reply, answer);
    },
  );
}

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
const LOGIN_USED = "This login was already used.";
/** A login refused only because the account's last one was stamped ahead of the clock. */
const HELD_BY_STAMP = Symbol("held by a login stamped ahead");

const READ_BODY = ["id", "order", "token"] as const;
const LOGIN_BODY = ["nickname", "verifyString", "ksvtoken"] as const;
const REGISTER_BODY = ["id", "nickname", "mentNick", "platform", "screen"] as const;

export function accountRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { config, store } = deps;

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
      const limiter = deps.limiter.forRequest();
      const address = clientAddress(request);
      const byAddress = `login:addr:${address}`;
      if (!(await limiter.open(byAddress, config.rate.loginPerAddress))) {
        return send(reply, refused(TOO_MANY, 3));
      }
      /**
       * A refusal, counted against the address alone: never against an
       * account, so that nobody who knows a player's id can lock the player
       * out (an Ed25519 key cannot be guessed, and the address's allowance
       * bounds the work one client can cause).
       */
      const refuse = async (feedback: string) => {
        await limiter.spend(byAddress, config.rate.loginPerAddress);
        return send(reply, refused(feedback, 1));
      };
      if (!sameText(body.ksvtoken, config.appToken)) return refuse("Invalid app token.");
      const login = parseVerifyString(body.verifyString);
      if (!login || login.nickname !== body.nickname) return refuse("The login text is not valid.");

      // Every answer is the same for a known key and an unknown one until the
      // signature has proved the key's holder. The signature depends on the
      // login text alone: it is checked before the transaction, off the main
      // thread, and the transaction holds the account only for the checks
      // against its stored state.
      const now = deps.now();
      const known = await store.findById(login.verifyKey);
      // An account whose last login was stamped ahead of the clock refuses
      // its holder's on-time logins until that stamp: those retries count
      // against an allowance of their own, so that the hold ends with the stamp.
      const aheadKey = `login:ahead:${address}`;
      const heldAhead = known !== undefined && known.lastLogin > now;
      if (heldAhead && !(await limiter.open(aheadKey, config.rate.loginAheadPerAddress))) {
        return send(reply, refused(TOO_MANY, 3));
      }
      if (!(await verifyLoginSignatureOffThread(login))) return refuse(LOGIN_MISMATCH);
      if (!known || known.nickname !== login.nickname) return refuse(LOGIN_MISMATCH);
      if (login.time < now - LOGIN_PAST_S) return refuse(CLOCK_BEHIND);
      if (login.time > now + LOGIN_FUTURE_S) return refuse(CLOCK_AHEAD);

      const answer = await store.transaction(
        async (s) => {
          const account = await s.findById(login.verifyKey);
          if (!account || account.nickname !== login.nickname) return LOGIN_MISMATCH;
          if (login.time <= account.lastLogin) {
            return account.lastLogin > now ? HELD_BY_STAMP : LOGIN_USED;
          }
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
        },
        { readAhead: [known] },
      );
      if (answer === HELD_BY_STAMP) {
        await limiter.spend(aheadKey, config.rate.loginAheadPerAddress);
        return send(reply, refused(LOGIN_USED, 1));
      }
      return typeof answer === "string" ? refuse(answer) : send(reply, answer);
    },
  );

  app.post<{ Body: TextBody<typeof REGISTER_BODY> }>(
    "/register_new.php",
    textBodyRoute(REGISTER_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      const byAddress = `register:addr:${clientAddress(request)}`;
      if (!(await deps.limiter.forRequest().spend(byAddress, config.rate.registerPerAddress))) {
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
      const registered = refused("This key is already registered.", 2);
      const taken = refused("Nickname already taken", 2);
      const answer = await store.transaction(async (s) => {
        // A taken key is said before a taken nickname, and both before an
        // unknown mentor. With the mentor found, the insert itself tells: the
        // schema's unique rules refuse a taken key or nickname (whichever
        // server registered it), and only then is the refusal looked up.
        if (!mentor) {
          if (await s.findById(body.id)) return registered;
          if (await s.findByNickname(body.nickname)) return taken;
          return refused("Mentor not found.", 2);
        }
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
        if (!(await s.insert(account))) return (await s.findById(body.id)) ? registered : taken;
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

import rateLimit, { type CreateRateLimitOptions } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { MethodName } from "../../protocol/methods.ts";
import type { ServiceLimits } from "../limits.ts";
import type { RateCounters } from "../storage/contract.ts";
import { GROUP_OF_METHOD, METHOD_GROUPS, type MethodGroup } from "./methodGroups.ts";
import { type NamedLimiter, sharedRateStore } from "./sharedRateStore.ts";

const ONE_MINUTE_MS = 60_000;
/**
 * How long a connection that was just refused for its rate is not read from. A client flooding on
 * many connections is answered at once and then left waiting: its next requests wait in the system's
 * buffers, costing the process nothing, instead of taking the turn of other clients' calls.
 */
const REFUSED_CONNECTION_PAUSE_MS = 1000;

/** A request refused because its client has made too many in the last minute. */
export class TooManyRequestsError extends Error {
  readonly statusCode = 429;
  constructor() {
    super("Too many requests; try again after the time in Retry-After.");
    this.name = "TooManyRequestsError";
  }
}

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;

/** The per-minute limits of each group of methods, by client address and by device. */
export interface MethodRateLimits {
  /** Runs before the body is read, so a flood from one address costs the service next to nothing. */
  checkAddress(method: MethodName, request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Runs once the fields are known; `device` is the device identifier or server number the call names. */
  checkDevice(
    method: MethodName,
    device: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<void>;
  /** Runs before a device is registered for the first time: new devices are what fills the disk. */
  checkNewDevice(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Runs before a question is stored: questions of every device together, a minute. */
  checkQuestion(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Limits every request by its client address, and gives back the limits of the methods. With shared
 * counters (PostgreSQL) every instance leases its calls from allowances in the database, so N
 * instances enforce one limit; while the database cannot lease, each instance counts alone. Otherwise
 * counters live in the process, each in a store that forgets the clients it has not seen longest once
 * it holds `rateLimitKeys` of them. That is sized to hold every client active within one minute, so
 * that calls from many other addresses cannot push a limited one out and give it a fresh allowance.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: ServiceLimits,
  shared?: RateCounters,
): Promise<MethodRateLimits> {
  await app.register(rateLimit, {
    global: true,
    max: limits.requestsPerAddress,
    timeWindow: ONE_MINUTE_MS,
    cache: limits.rateLimitKeys,
    errorResponseBuilder: () => new TooManyRequestsError(),
    onExceeded: (request) => pauseAfterAnswer(request),
    ...(shared === undefined ? {} : { store: sharedRateStore(shared) }),
  });

  // The device a call names, handed to the device limiters' key; set just before each check.
  const deviceOfRequest = new WeakMap<FastifyRequest, string>();
  const byAddress = {} as Record<MethodGroup, Limiter>;
  const byDevice = {} as Record<MethodGroup, Limiter>;
  const perMinute = (
    counterName: string,
    max: number,
    keyGenerator?: (request: FastifyRequest) => string,
  ) => {
    // Each limiter made here has a store of its own: in memory of the size given as `cache`, which
    // the plugin's types leave out (without it a store holds 5,000 clients), or the shared store's
    // counters under `counterName`.
    const options: CreateRateLimitOptions & NamedLimiter & { cache: number } = {
      max,
      timeWindow: ONE_MINUTE_MS,
      cache: limits.rateLimitKeys,
      counterName,
      ...(keyGenerator === undefined ? {} : { keyGenerator }),
    };
    return app.createRateLimit(options);
  };
  for (const group of METHOD_GROUPS) {
    const rate = limits.rates[group];
    byAddress[group] = perMinute(`${group} by address`, rate.perAddress);
    byDevice[group] = perMinute(
      `${group} by device`,
      rate.perDevice,
      (request) => deviceOfRequest.get(request) ?? "",
    );
  }
  const newDevicesByAddress = perMinute("new devices by address", limits.newDevices.perAddress);
  const newDevicesOverall = perMinute("new devices", limits.newDevices.overall, () => "every address");
  const questionsOverall = perMinute("questions", limits.questionsPerMinute, () => "every device");

  return {
    checkAddress: (method, request, reply) => enforce(byAddress[GROUP_OF_METHOD[method]], request, reply),
    checkDevice(method, device, request, reply) {
      deviceOfRequest.set(request, device);
      return enforce(byDevice[GROUP_OF_METHOD[method]], request, reply);
    },
    async checkNewDevice(request, reply) {
      await enforce(newDevicesByAddress, request, reply);
      await enforce(newDevicesOverall, request, reply);
    },
    checkQuestion: (request, reply) => enforce(questionsOverall, request, reply),
  };
}

async function enforce(limiter: Limiter, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const result = await limiter(request);
  if (result.isAllowed || !result.isExceeded) return;
  reply.header("Retry-After", String(result.ttlInSeconds));
  pauseAfterAnswer(request);
  throw new TooManyRequestsError();
}

/** Reads nothing more from the request's connection for a while once its refusal is written. */
function pauseAfterAnswer(request: FastifyRequest): void {
  const socket = request.raw.socket;
  request.raw.once("close", () => {
    if (socket.destroyed) return;
    socket.pause();
    setTimeout(() => socket.resume(), REFUSED_CONNECTION_PAUSE_MS).unref();
  });
}

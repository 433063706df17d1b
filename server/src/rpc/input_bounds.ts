// Bounds on request fields, checked before a handler sees them: every text field has a length limit (no
// field of this protocol needs more than a push token's few kilobytes), and a position report must describe
// something a vehicle can do.
import { ScalarType, type DescMessage, type Message } from "@bufbuild/protobuf";
import type { Interceptor } from "@connectrpc/connect";
import { invalid } from "./context";

export const MAX_TEXT_LENGTH = 1024;
/** Push tokens of the messaging services run to a few hundred characters; leave room. */
export const MAX_PUSH_TOKEN_LENGTH = 4096;
/** Metres per second (360 km/h): above any lorry, below what a GPS glitch reports. */
export const MAX_SPEED = 100;

/** Fields with a limit of their own, and the refusal the app already knows for them. */
const LIMITS: Readonly<Record<string, { max: number; refusal: string }>> = {
  fcmtoken: { max: MAX_PUSH_TOKEN_LENGTH, refusal: "The push token is too long" },
};

function checkText(name: string, value: string): void {
  const own = LIMITS[name];
  const max = own?.max ?? MAX_TEXT_LENGTH;
  if (value.length > max) throw invalid(own?.refusal ?? `The field ${name} is too long: at most ${max} characters`);
}

function checkMessage(desc: DescMessage, message: Message): void {
  const fields = message as unknown as Record<string, unknown>;
  for (const field of desc.fields) {
    let value: unknown;
    if (field.oneof) {
      const chosen = fields[field.oneof.localName] as { case?: string; value?: unknown };
      if (chosen.case !== field.localName) continue;
      value = chosen.value;
    } else {
      value = fields[field.localName];
    }
    if (field.fieldKind === "scalar" && field.scalar === ScalarType.STRING) checkText(field.name, value as string);
    else if (field.fieldKind === "message" && value !== undefined) checkMessage(field.message, value as Message);
    else if (field.fieldKind === "list" && field.listKind === "scalar" && field.scalar === ScalarType.STRING) {
      for (const item of value as string[]) checkText(field.name, item);
    } else if (field.fieldKind === "list" && field.listKind === "message") {
      for (const item of value as Message[]) checkMessage(field.message, item);
    }
  }
}

async function* checkedStream<T extends Message>(desc: DescMessage, messages: AsyncIterable<T>): AsyncIterable<T> {
  for await (const message of messages) {
    checkMessage(desc, message);
    yield message;
  }
}

/** Refuses, with INVALID_ARGUMENT, any request message with a text field above its limit. */
export const inputBounds: Interceptor = (next) => async (req) => {
  if (!req.stream) {
    checkMessage(req.method.input, req.message);
    return next(req);
  }
  return next({ ...req, message: checkedStream(req.method.input, req.message) });
};

export interface Motion {
  speed: number;
  direction: number;
  accuracy: number;
}

/** Why a position's speed, heading or accuracy cannot be real, or undefined when they can. */
export function motionProblem(p: Motion): string | undefined {
  if (!(p.speed >= 0 && p.speed <= MAX_SPEED)) return `speed must lie within 0 to ${MAX_SPEED} m/s`;
  if (!(p.direction >= 0 && p.direction <= 360)) return "direction must lie within 0 to 360 degrees";
  if (!(p.accuracy >= 0 && Number.isFinite(p.accuracy))) return "accuracy must be 0 or more metres";
  return undefined;
}

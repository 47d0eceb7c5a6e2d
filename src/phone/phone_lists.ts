import { jsonHeaders } from "../shared/api";
import { exchange, Policy, type Reply } from "../shared/exchange";
import { asList, asMap, asText, isMap, type ReplyMap } from "../shared/reply";

type Headers = Readonly<Record<string, string>>;

/** A reply's object, or a failure for no reply or a body that is no JSON object. */
export function readable(reply: Reply): { ok: boolean; map: ReplyMap } {
  if (reply.status === null) throw new Error(`no reply (${reply.failure ?? "other"})`);
  if (reply.status === 200 && reply.body === null) throw new Error("the reply is no JSON object");
  return { ok: reply.ok, map: reply.body ?? {} };
}

/** The user's call history; an empty list for a refusal. Fails without a readable reply. */
export async function loadHistory(headers: Headers): Promise<ReplyMap[]> {
  const body = readable(await exchange({ method: "GET", path: "/phone/history", headers }, Policy.status200));
  return body.ok ? asList(body.map.calls).filter(isMap) : [];
}

/** Extensions and ring groups; an empty map for a refusal. Fails without a readable reply. */
export async function loadTeam(headers: Headers): Promise<ReplyMap> {
  const body = readable(await exchange({ method: "GET", path: "/phone/team", headers }, Policy.status200));
  return body.ok ? body.map : {};
}

/** The user's agent status and the statuses to choose from, in the server's order. */
export interface AgentStates {
  readonly state: string;
  readonly states: ReadonlyMap<string, string>;
}

function agentStates(body: ReplyMap): AgentStates {
  return {
    state: asText(body.state) ?? "offline",
    states: new Map(Object.entries(asMap(body.states) ?? {}).map(([key, label]) => [key, asText(label) ?? ""])),
  };
}

/** The agent status as the server has it; null when it could not be read. */
export async function loadAgentStates(headers: Headers): Promise<AgentStates | null> {
  const reply = await exchange({ method: "GET", path: "/phone/agent-state", headers }, Policy.status200);
  return reply.ok && reply.body ? agentStates(reply.body) : null;
}

/** Changes the agent status: false when the server did not take it, else what it answered (null for no object). */
export async function changeAgentState(headers: Headers, key: string): Promise<AgentStates | null | false> {
  const reply = await exchange(
    { method: "POST", path: "/phone/agent-state", headers: jsonHeaders(headers), body: { kind: "json", value: { state: key } } },
    Policy.status200,
  );
  if (!reply.ok) return false;
  return reply.body ? agentStates(reply.body) : null;
}

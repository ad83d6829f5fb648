/** The offline answer of the chat-completion service: always the same reply, in its JSON shape. */

export const STAND_IN_REPLY =
  'Hello! This is the local stand-in for the chat service: the Vandrel AI assistant is not ' +
  'connected here, so every request gets this same reply.';

type Json = Record<string, unknown>;

export interface ChatAnswer {
  status: number;
  body: Json;
}

function error(status: number, message: string): ChatAnswer {
  return {
    status,
    body: { error: { message, type: 'invalid_request_error', param: null, code: null } },
  };
}

/** Rough token count of a text, at about four characters a token. */
const tokens = (text: string) => Math.ceil(text.length / 4);

let sequence = 0;

/** Answers one request body (the raw bytes that were posted). */
export function chatCompletion(raw: Buffer | undefined, now: Date = new Date()): ChatAnswer {
  let request: unknown;
  try {
    request = JSON.parse(raw?.toString('utf8') ?? '');
  } catch {
    return error(400, 'We could not parse the JSON body of your request.');
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return error(400, 'The request body must be a JSON object.');
  }
  const { model, messages } = request as { model?: unknown; messages?: unknown };
  if (!Array.isArray(messages) || messages.length === 0) {
    return error(400, "Missing required parameter: 'messages'.");
  }
  const prompt = messages
    .map((m) => (typeof m === 'object' && m !== null ? String((m as Json).content ?? '') : ''))
    .join('\n');
  const promptTokens = tokens(prompt);
  const completionTokens = tokens(STAND_IN_REPLY);
  sequence += 1;
  return {
    status: 200,
    body: {
      id: `chatcmpl-standin-${now.getTime().toString(36)}${sequence.toString(36)}`,
      object: 'chat.completion',
      created: Math.floor(now.getTime() / 1000),
      model: typeof model === 'string' && model !== '' ? model : 'gpt-3.5-turbo',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: STAND_IN_REPLY, refusal: null },
          logprobs: null,
          finish_reason: 'stop',
        },
      ],
      usage: {
        prompt_tokens: promptTokens,
        completion_tokens: completionTokens,
        total_tokens: promptTokens + completionTokens,
      },
      system_fingerprint: null,
    },
  };
}

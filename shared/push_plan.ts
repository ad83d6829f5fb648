import { parseDocumentPath } from '@vandrel/protocol/paths';

/**
 * What a push request sends to whom, and how it went; the local server and the
 * hosted functions both run it.
 */

/** The collection of push requests. */
export const PUSH_REQUESTS = 'bk_user_push_notifications';

/** What one push request shows on every device it reaches. */
export interface PushContent {
  notification: { title: string; body: string; sound: string };
  /** The request's two data values, unchanged. */
  data: { initialPageName: string; parameterData: string };
}

export interface PushPlan {
  /** Null when the request cannot be read at all; nothing is sent then. */
  content: PushContent | null;
  /** The user ids named in `user_refs`, each once, in order. */
  recipients: string[];
  /** Problems of the request (unreadable fields, bad recipients); the rest is still sent. */
  errors: string[];
}

function textField(fields: Record<string, unknown>, name: string, errors: string[]) {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.push(`${name} is not text`);
    return null;
  }
  return value;
}

/** Reads a push request: its message, and the users of `user_refs` (paths joined by ","). */
export function planPush(fields: Record<string, unknown>): PushPlan {
  const errors: string[] = [];
  const title = textField(fields, 'notification_title', errors);
  const body = textField(fields, 'notification_text', errors);
  const sound = textField(fields, 'notification_sound', errors);
  const initialPageName = textField(fields, 'initial_page_name', errors);
  const parameterData = textField(fields, 'parameter_data', errors);
  const refs = textField(fields, 'user_refs', errors);
  if (
    title === null ||
    body === null ||
    sound === null ||
    initialPageName === null ||
    parameterData === null ||
    refs === null
  ) {
    return { content: null, recipients: [], errors };
  }
  const recipients = new Set<string>();
  for (const ref of refs.split(',')) {
    if (ref === '') continue;
    let parts: ReturnType<typeof parseDocumentPath> | null = null;
    try {
      parts = parseDocumentPath(ref);
    } catch {
      parts = null;
    }
    if (parts?.collection !== 'users' || parts.segments.length !== 2) {
      errors.push(`${JSON.stringify(ref)} is not the path of a users document`);
    } else {
      recipients.add(parts.id);
    }
  }
  return {
    content: { notification: { title, body, sound }, data: { initialPageName, parameterData } },
    recipients: [...recipients],
    errors,
  };
}

/** The fields that record how a push request went (without the time, which each side stamps). */
export function pushOutcome(sent: number, errors: string[]) {
  return {
    sent_count: sent,
    errors,
    status: errors.length > 0 && sent === 0 ? 'failed' : 'sent',
  };
}

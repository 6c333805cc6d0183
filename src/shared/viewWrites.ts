// What the view may write to the store: the mutations and actions that its components commit and dispatch
// themselves, each with the shape of its payload. The rest is the Node side's own: loading, the whole
// state, tokens and logins, sync runs, Local WiFi, updates, and every write that a screen's controller
// makes as part of work on files, the network or processes.

export type ViewWriteKind = 'commit' | 'dispatch';

interface ValueKind {
  /** As it reads after "is not". */
  readonly described: string;
  accepts(value: unknown): boolean;
}

/** What is wrong with a payload, or null when nothing is. */
type PayloadCheck = (payload: unknown) => string | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text: ValueKind = { described: 'a text', accepts: (value) => typeof value === 'string' };
const textOrNull: ValueKind = {
  described: 'a text or null',
  accepts: (value) => value === null || typeof value === 'string',
};
const flag: ValueKind = { described: 'true or false', accepts: (value) => typeof value === 'boolean' };
const id: ValueKind = { described: 'a whole number', accepts: Number.isInteger };
const optional = (kind: ValueKind): ValueKind => ({
  described: `${kind.described} or left out`,
  accepts: (value) => value === undefined || kind.accepts(value),
});

const noPayload: PayloadCheck = (payload) => (payload === undefined ? null : 'it takes none');

const single =
  (kind: ValueKind): PayloadCheck =>
  (payload) =>
    kind.accepts(payload) ? null : `it is not ${kind.described}`;

/** A record of these fields; others are refused unless `otherFields` lets them through to the store. */
const record =
  (fields: Record<string, ValueKind>, { otherFields = false } = {}): PayloadCheck =>
  (payload) => {
    if (!isRecord(payload)) return 'it is not a record';
    for (const [name, kind] of Object.entries(fields)) {
      const value = Object.hasOwn(payload, name) ? payload[name] : undefined;
      if (!kind.accepts(value)) return `${name} is not ${kind.described}`;
    }
    const stray = otherFields ? undefined : Object.keys(payload).find((name) => !Object.hasOwn(fields, name));
    return stray === undefined ? null : `${stray} is not one of its fields`;
  };

export const VIEW_WRITES: Record<ViewWriteKind, ReadonlyMap<string, PayloadCheck>> = {
  commit: new Map([
    ['AppData/setActiveDesktop', single(id)],
    ['AppData/setSyncHistoryScreenActive', record({ desktopId: id, flag })],
    // The view's openings of the login dialog carry no follow-up action: one that does is a controller's.
    [
      'ServerConnections/showLoginModal',
      record({ existingServerConnectionId: textOrNull, saveShortcut: flag, showSaveShortcutOption: flag }),
    ],
    ['Modal/hidePromptModal', noPayload],
  ]),
  dispatch: new Map([
    // A seed is the defaults for new workspaces with the form's fields; the store drops the keys it does
    // not know.
    [
      'AppData/addDesktop',
      record({ name: text, localStorage: text, imagePath: optional(textOrNull) }, { otherFields: true }),
    ],
  ]),
};

/** Why the view may not make this write with this payload, or null when it may. */
export function viewWriteRefusal(kind: ViewWriteKind, type: string, payload: unknown): string | null {
  const check = VIEW_WRITES[kind].get(type);
  if (!check) return `The view may not ${kind} ${type}.`;
  const wrong = check(payload);
  return wrong === null ? null : `Wrong payload for ${type}: ${wrong}.`;
}

// What the view may write to the store: the mutations and actions that its components commit and dispatch
// themselves, each with the shape of its payload. The rest is the Node side's own: loading, the whole
// state, tokens and logins, sync runs, Local WiFi, updates, and every write that a screen's controller
// makes as part of work on files, the network or processes.

import {
  flag,
  holdsPastedKeyMarker,
  id,
  isRecord,
  optional,
  PASTED_KEY_MARKER_REFUSAL,
  text,
  textOrNull,
  type ValueKind,
} from './valueKinds';
import { SETTING_FIELDS } from './settingWrites';

export type ViewWriteKind = 'commit' | 'dispatch';

/** What is wrong with a payload, or null when nothing is. */
type PayloadCheck = (payload: unknown) => string | null;

const noPayload: PayloadCheck = (payload) => (payload === undefined ? null : 'it takes none');

const single =
  (kind: ValueKind): PayloadCheck =>
  (payload) =>
    kind.accepts(payload) ? null : `it is not ${kind.described}`;

/** A record of these fields; others are refused unless `otherFields` names them. */
const record =
  (
    fields: Record<string, ValueKind>,
    { otherFields }: { otherFields?: ReadonlySet<string> } = {},
  ): PayloadCheck =>
  (payload) => {
    if (!isRecord(payload)) return 'it is not a record';
    for (const [name, kind] of Object.entries(fields)) {
      const value = Object.hasOwn(payload, name) ? payload[name] : undefined;
      if (!kind.accepts(value)) return `${name} is not ${kind.described}`;
    }
    const stray = Object.keys(payload).find(
      (name) => !Object.hasOwn(fields, name) && !otherFields?.has(name),
    );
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
    // A seed is the defaults for new workspaces with the form's fields: settings only, never jobs or flags.
    [
      'AppData/addDesktop',
      record(
        { name: text, localStorage: text, imagePath: optional(textOrNull) },
        { otherFields: SETTING_FIELDS },
      ),
    ],
  ]),
};

/** Why the view may not make this write with this payload, or null when it may. */
export function viewWriteRefusal(kind: ViewWriteKind, type: string, payload: unknown): string | null {
  const check = VIEW_WRITES[kind].get(type);
  if (!check) return `The view may not ${kind} ${type}.`;
  const wrong = check(payload) ?? (holdsPastedKeyMarker(payload) ? PASTED_KEY_MARKER_REFUSAL : null);
  return wrong === null ? null : `Wrong payload for ${type}: ${wrong}.`;
}

import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { type Endpoint, replySchemas } from './schemas';

const ajv = new Ajv({ allErrors: true, strict: false });
const validators = new Map<Endpoint, ValidateFunction>();

/** Problems listed per reply; the rest are counted in one closing line. */
export const MAX_PROBLEMS = 20;

/** The value at a JSON pointer of the reply, for saying what was sent. */
function valueAt(reply: unknown, pointer: string): unknown {
  let at: unknown = reply;
  for (const raw of pointer.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

/** A value as it appears in a message: JSON, cut when long. */
export function shown(value: unknown): string {
  const text = value === undefined ? 'absent' : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

function describe(e: ErrorObject, reply: unknown): string {
  const path = e.instancePath || '(reply)';
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'const':
      return `${path} is ${shown(valueAt(reply, e.instancePath))}: must be ${shown(params.allowedValue)}`;
    case 'enum':
      return `${path} is ${shown(valueAt(reply, e.instancePath))}: must be one of ${(params.allowedValues as unknown[]).map(shown).join(', ')}`;
    case 'not':
      return `${path} is ${shown(valueAt(reply, e.instancePath))}, which is not allowed here`;
    case 'type':
      return `${path} is ${shown(valueAt(reply, e.instancePath))}: must be ${String(params.type).replace(',', ' or ')}`;
    case 'pattern':
      return `${path} is ${shown(valueAt(reply, e.instancePath))}: must match ${String(params.pattern)}`;
    case 'required':
      return `${path} lacks "${String(params.missingProperty)}"`;
    default:
      return `${path} is ${shown(valueAt(reply, e.instancePath))}: ${e.message ?? 'is invalid'}`;
  }
}

/**
 * The errors worth reading: an `anyOf` is reported once, by its own line, when every branch failed
 * for the same value; the branches' lines would only repeat it.
 */
function readable(errors: ErrorObject[]): ErrorObject[] {
  const anyOfPaths = new Set(errors.filter((e) => e.keyword === 'anyOf').map((e) => e.schemaPath));
  return errors.filter((e) => {
    if (e.keyword === 'anyOf') return true;
    for (const p of anyOfPaths) if (e.schemaPath.startsWith(`${p}/`)) return false;
    return true;
  });
}

function describeAnyOf(e: ErrorObject, reply: unknown, all: ErrorObject[]): string {
  const path = e.instancePath || '(reply)';
  const branches = all.filter((b) => b.schemaPath.startsWith(`${e.schemaPath}/`));
  const reasons = [
    ...new Set(branches.map((b) => describe(b, reply).replace(`${b.instancePath || '(reply)'} `, ''))),
  ];
  return `${path} matches none of its forms (${reasons.slice(0, 3).join('; ')})`;
}

/** Lines of `lines` up to `max`, and a line saying how many were left out. */
export function bounded(lines: string[], max = MAX_PROBLEMS): string[] {
  if (lines.length <= max) return lines;
  return [...lines.slice(0, max), `… and ${lines.length - max} more (${lines.length} in all)`];
}

/** Problems of a reply against its endpoint's schema, each naming the value sent; empty when it conforms. */
export function checkReply(endpoint: Endpoint, reply: unknown): string[] {
  let validate = validators.get(endpoint);
  if (!validate) {
    validate = ajv.compile(replySchemas[endpoint]);
    validators.set(endpoint, validate);
  }
  if (validate(reply)) return [];
  const errors = validate.errors ?? [];
  const lines = readable(errors).map((e) =>
    e.keyword === 'anyOf' ? describeAnyOf(e, reply, errors) : describe(e, reply),
  );
  return [...new Set(lines)];
}

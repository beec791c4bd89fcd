import Ajv, { type ValidateFunction } from 'ajv';
import { type Endpoint, replySchemas } from './schemas';

const ajv = new Ajv({ allErrors: true, strict: false });
const validators = new Map<Endpoint, ValidateFunction>();

/** Problems of a reply against its endpoint's schema; empty when it conforms. */
export function checkReply(endpoint: Endpoint, reply: unknown): string[] {
  let validate = validators.get(endpoint);
  if (!validate) {
    validate = ajv.compile(replySchemas[endpoint]);
    validators.set(endpoint, validate);
  }
  if (validate(reply)) return [];
  return (validate.errors ?? [])
    .slice(0, 20)
    .map((e) => `${e.instancePath || '(reply)'} ${e.message ?? 'is invalid'}`);
}

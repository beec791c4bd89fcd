// The schemas as published files under docs/schemas/, for integrators who do not read our source.
import { replySchemas } from './schemas';

export const SCHEMA_DIR = 'docs/schemas';

/** The file name of an endpoint's schema: "Boss/caiwu" is "Boss.caiwu.json". */
export const schemaFile = (endpoint: string) => `${endpoint.replace('/', '.')}.json`;

/** Every published file, by name, with the text it must hold. */
export function publishedSchemas(): Map<string, string> {
  const files = new Map<string, string>();
  for (const [endpoint, schema] of Object.entries(replySchemas)) {
    const titled = {
      $schema: 'http://json-schema.org/draft-07/schema#',
      title:
        endpoint === 'refusal'
          ? 'A refusal of any endpoint (HTTP 200)'
          : endpoint === 'Boss/checkUpdate'
            ? 'Boss/checkUpdate?device=Android, a release (other devices or no release: {})'
            : `${endpoint}, a success (a refusal: refusal.json)`,
      ...schema,
    };
    files.set(schemaFile(endpoint), `${JSON.stringify(titled, null, 2)}\n`);
  }
  return files;
}

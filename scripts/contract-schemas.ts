// npm run contract:schemas — writes the reply schemas of the contract to docs/schemas/.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { publishedSchemas, SCHEMA_DIR } from '../backoffice/contract/publish';

const files = publishedSchemas();
mkdirSync(SCHEMA_DIR, { recursive: true });
for (const name of readdirSync(SCHEMA_DIR)) if (!files.has(name)) rmSync(join(SCHEMA_DIR, name));
for (const [name, text] of files) writeFileSync(join(SCHEMA_DIR, name), text);
console.log(`${files.size} schemas written to ${SCHEMA_DIR}/`);

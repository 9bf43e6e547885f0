/** `npm run api-docs`: writes the published forms of the contract to docs/api/. */
import fs from 'node:fs';
import path from 'node:path';
import { apiDocuments } from './api_docs';

for (const [file, text] of Object.entries(apiDocuments())) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  console.log(`wrote ${file}`);
}

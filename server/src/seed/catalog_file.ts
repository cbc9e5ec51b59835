import fs from 'node:fs';
import path from 'node:path';
import Ajv, { type ErrorObject } from 'ajv';
import Type, { type Static } from 'typebox';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Name = Type.String({ pattern: '\\S', description: 'a text that is not blank' });

/** catalog.json: authors, series, tags, the top-up packages, the VIP levels and the first app versions. */
const CatalogFile = Type.Object({
  authors: Type.Array(Type.Object({ id: Id, name: Name })),
  series: Type.Array(
    Type.Object({
      id: Id,
      author_id: Id,
      name: Name,
      money: Count,
      /** What the series is about, in Markdown, for its home page. */
      intro: Type.Optional(Type.String({ maxLength: 20000 })),
    }),
  ),
  tags: Type.Array(Type.Object({ id: Id, name: Name })),
  /** Coin amount (decimal, no leading zero) → bonus coins. */
  charges: Type.Optional(
    Type.Record(Type.String({ pattern: '^[1-9][0-9]*$' }), Count, {
      additionalProperties: false,
      description: 'keyed by coin amounts written as whole numbers',
    }),
  ),
  vips: Type.Array(
    Type.Object({
      lv: Count,
      rmb: Count,
      give: Count,
      comment: Count,
      share_free: Count,
      share_money: Count,
      /** The price factor in percent. */
      discount: Type.Integer({ minimum: 1, maximum: 100 }),
    }),
  ),
  versions: Type.Optional(
    Type.Array(
      Type.Object({
        platform: Id,
        ver: Type.String(),
        force: Type.Boolean(),
        url: Type.String(),
        content: Type.String(),
      }),
    ),
  ),
});

type CatalogFile = Static<typeof CatalogFile>;

/** The catalogue with its optional parts filled in. */
export type Catalog = CatalogFile & Required<Pick<CatalogFile, 'charges' | 'versions'>>;

// Fastify validates requests with this same Ajv; the catalogue is checked as it is written, without coercion.
const validate = new Ajv({ allErrors: true, verbose: true }).compile<CatalogFile>(CatalogFile);

/** Where in the file an error lies, such as series[3].money. */
function place(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((at, p) => (/^\d+$/.test(p) ? `${at}[${p}]` : at ? `${at}.${p}` : p), '');
}

function problem(e: ErrorObject): string {
  const at = place(e.instancePath);
  if (e.keyword === 'required') return `${at ? `${at}: ` : ''}"${e.params.missingProperty}" is missing`;
  if (e.keyword === 'additionalProperties')
    return `${at}: "${e.params.additionalProperty}" is not allowed, ${e.parentSchema?.description}`;
  const must =
    e.keyword === 'pattern' && e.parentSchema?.description ? `must be ${e.parentSchema.description}` : e.message;
  return `${at || 'the file'} ${must}, got ${JSON.stringify(e.data)}`;
}

const MAX_PROBLEMS = 5;

/** Reads catalog.json and refuses it with the first few problems, each naming its entry, when it does not fit. */
export function readCatalog(file: string): Catalog {
  const name = path.basename(file);
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    if (e instanceof SyntaxError) throw new Error(`${name}: not valid JSON (${e.message})`);
    throw e;
  }
  if (!validate(data)) {
    const problems = (validate.errors ?? []).map(problem);
    const more = problems.length > MAX_PROBLEMS ? `; and ${problems.length - MAX_PROBLEMS} more` : '';
    throw new Error(`${name}: ${problems.slice(0, MAX_PROBLEMS).join('; ')}${more}`);
  }
  return { ...data, charges: data.charges ?? {}, versions: data.versions ?? [] };
}

/*
 * Checks that readCatalog accepts the two real catalogues, fills in optional parts and refuses bad
 * input with a message that names the faulty entry. Most tests take a fresh copy from fixture,
 * change it, and pass it through write to a temporary file that readCatalog then reads. The file
 * is overwritten by each write, so a test has to read it before writing again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readCatalog } from '../src/seed/catalog_file';
import { FIXTURE_CONTENT, tempDir } from './helpers';

/**
 * Found from this test's own location, so it does not depend on the folder the tests are started
 * in.
 */
const BUNDLED = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content', 'catalog.json');
const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Loose on purpose of the tests: they assign wrong types and delete required fields, which a
 * strict type would refuse to compile.
 */
type Json = Record<string, any>;

/**
 * Parses the file anew on each call, so a test can spoil its copy without affecting the next one.
 */
function fixture(): Json {
  return JSON.parse(fs.readFileSync(path.join(FIXTURE_CONTENT, 'catalog.json'), 'utf8'));
}

function write(text: string): string {
  // The name matters, because the expected messages begin with the file's name, catalog.json.
  const file = path.join(dir, 'catalog.json');
  fs.writeFileSync(file, text);
  return file;
}

describe('catalog.json', () => {
  it.each([
    ['the bundled catalogue', BUNDLED],
    ['the test catalogue', path.join(FIXTURE_CONTENT, 'catalog.json')],
  ])('%s is valid', (_name, file) => {
    const c = readCatalog(file);
    expect(c.authors.length).toBeGreaterThan(0);
    expect(c.vips.length).toBeGreaterThan(0);
  });

  it('fills in the optional top-ups and versions', () => {
    // Takes the two optional keys out and keeps the rest, so they are absent from the file and not
    // merely empty.
    const { charges: _c, versions: _v, ...rest } = fixture();
    const c = readCatalog(write(JSON.stringify(rest)));
    expect([c.charges, c.versions]).toEqual([{}, []]);
  });

  it.each<[string, (c: Json) => unknown, string]>([
    ['a missing list', (c) => delete c.tags, 'catalog.json: "tags" is missing'],
    ['a list that is an object', (c) => (c.authors = { id: 1 }), 'catalog.json: authors must be array, got {"id":1}'],
    ['a fractional id', (c) => (c.authors[1].id = 2.5), 'catalog.json: authors[1].id must be integer, got 2.5'],
    [
      'a blank name',
      (c) => (c.tags[0].name = '  '),
      'catalog.json: tags[0].name must be a text that is not blank, got "  "',
    ],
    ['a negative price', (c) => (c.series[2].money = -5), 'catalog.json: series[2].money must be >= 0, got -5'],
    [
      'a price written as text',
      (c) => (c.series[0].money = '300'),
      'catalog.json: series[0].money must be integer, got "300"',
    ],
    ['a series without author', (c) => delete c.series[1].author_id, 'catalog.json: series[1]: "author_id" is missing'],
    [
      'a top-up key that is no amount',
      (c) => (c.charges['06'] = 10),
      'catalog.json: charges: "06" is not allowed, keyed by coin amounts',
    ],
    [
      'a discount over 100 %',
      (c) => (c.vips[0].discount = 120),
      'catalog.json: vips[0].discount must be <= 100, got 120',
    ],
    [
      'a version flag written as text',
      (c) => (c.versions = [{ platform: 1, ver: '1.0.0', force: 'no', url: '', content: '' }]),
      'versions[0].force must be boolean, got "no"',
    ],
  ])('refuses %s, naming the entry', (_name, spoil, message) => {
    // spoil changes the object in place and its return value is ignored; a delete returns a
    // boolean, an assignment the value. toThrow with a string looks for a part of the message, so
    // an expected text may leave out the file name.
    const c = fixture();
    spoil(c);
    expect(() => readCatalog(write(JSON.stringify(c)))).toThrow(message);
  });

  it('names several problems at once, and only the first few', () => {
    const c = fixture();
    // The ids run from 0 down to -7, so eight entries break the rule. The first is -0, which JSON
    // writes as 0, hence "got 0". Five are spelled out and the other three counted.
    c.authors = Array.from({ length: 8 }, (_, i) => ({ id: -i, name: 'x' }));
    // Stays empty if nothing is thrown, and then the match below fails.
    let message = '';
    try {
      readCatalog(write(JSON.stringify(c)));
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(
      /^catalog\.json: authors\[0\]\.id must be >= 1, got 0; authors\[1\]\.id must be >= 1, got -1; .*; and 3 more$/,
    );
  });

  it('refuses a file that is not JSON, naming the file', () => {
    // The pattern stops at the bracket, since the text after it comes from the JSON parser and
    // differs between Node versions.
    expect(() => readCatalog(write('{ "authors": [ }'))).toThrow(/^catalog\.json: not valid JSON \(/);
  });
});
